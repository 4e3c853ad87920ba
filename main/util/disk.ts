import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { AppConfig } from '../config/AppConfig';

export interface DriveInfo {
  filesystem: string;
  blocks: number;
  used: number;
  available: number;
  capacity: number;
  mounted: string;
}

export const DISK_INFO_FAILED = '磁盘信息获取失败';

/** Parses `df -kP` output into drive records. */
export function parseDf(text: string): DriveInfo[] {
  const out: DriveInfo[] = [];
  for (const line of text.split('\n').slice(1)) {
    const m = /^(.+?)\s+(\d+)\s+(\d+)\s+(\d+)\s+(\d+)%\s+(.+)$/.exec(line.trim());
    if (!m) continue;
    out.push({ filesystem: m[1]!, blocks: Number(m[2]) * 1024, used: 0, available: Number(m[4]) * 1024, capacity: Number(m[5]), mounted: m[6]! });
  }
  return out;
}

/** Lists every mounted file system with its free space. */
export function getDrives(done: (err: Error | undefined, drives?: DriveInfo[]) => void): void {
  if (process.platform === 'win32') {
    execFile('powershell.exe', ['-NoProfile', '-Command', 'Get-PSDrive -PSProvider FileSystem | ForEach-Object { "$($_.Name)|$($_.Used)|$($_.Free)" }'], (err, stdout) => {
      if (err) return done(err);
      const drives = stdout
        .split(/\r?\n/)
        .filter(Boolean)
        .map((l) => {
          const [name, used, free] = l.split('|');
          const u = Number(used) || 0;
          const f = Number(free) || 0;
          return { filesystem: `${name}:`, blocks: u + f, used: 0, available: f, capacity: u + f ? Math.round((u / (u + f)) * 100) : 0, mounted: `${name}:` };
        });
      done(undefined, drives);
    });
    return;
  }
  execFile('df', ['-kP'], (err, stdout) => (err ? done(err) : done(undefined, parseDf(stdout))));
}

/** The drive listing, as the settings module hands it out. */
export const diskinfo = { getDrives };

/** The drive record whose mount point holds the drive text. */
export function getDiskAvailable(drive: string): Promise<DriveInfo> {
  return new Promise((resolve, reject) =>
    getDrives((err, drives) => {
      if (err || !drives) return reject(err ?? new Error(DISK_INFO_FAILED));
      const d = drives.find((x) => x.mounted.toLowerCase().includes(drive.toLowerCase()));
      if (d) resolve(d);
      else reject(new Error(DISK_INFO_FAILED));
    }),
  );
}

/** The nearest existing folder at or above `p` (the storage folder may not exist yet). */
function existingAncestor(p: string): string {
  let dir = path.resolve(p);
  while (!fs.existsSync(dir)) {
    const up = path.dirname(dir);
    if (up === dir) break;
    dir = up;
  }
  return dir;
}

/**
 * True when the storage folder's own file system has more free bytes than `need`. It asks that
 * file system directly, so it also answers for a network path or a folder without a drive letter.
 */
export async function ifSufficientDiskSpace(need: number, folder: string = AppConfig.storagePath): Promise<boolean> {
  let st: fs.StatsFs;
  try {
    st = await fs.promises.statfs(existingAncestor(folder));
  } catch {
    throw new Error(DISK_INFO_FAILED);
  }
  return st.bavail * st.bsize > need;
}
