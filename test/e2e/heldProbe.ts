// A stand-in ffprobe for end-to-end tests that hold an import at its probe.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Writes `bin/ffprobe`: a probe of a file under `held` touches `probing`, then waits for the `gate` file
 * before it runs the real ffprobe, so the import stands still there. Put `bin` first on the back end's PATH.
 */
export function writeHeldProbe(bin: string, { held, probing, gate }: { held: string; probing: string; gate: string }): void {
  fs.mkdirSync(bin, { recursive: true });
  const real = execFileSync('sh', ['-c', 'command -v ffprobe'], { encoding: 'utf8' }).trim();
  fs.writeFileSync(
    path.join(bin, 'ffprobe'),
    `#!/bin/sh\nfor a in "$@"; do case "$a" in "${held}"/*) touch "${probing}"; while [ ! -e "${gate}" ]; do sleep 0.05; done;; esac; done\nexec "${real}" "$@"\n`,
    { mode: 0o755 },
  );
}
