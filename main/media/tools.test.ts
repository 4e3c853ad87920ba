/*
 * Checks toolPath's order of places and runTool's handling of processes with real files and real
 * programs, so ffprobe, printf and sleep must be installed. The sandbox is made once and shared by
 * the tests, while the settings reader, which is module state in tools.ts, is put back after each
 * test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppConfig } from '../config/AppConfig';
import { FFprobeServer } from './FFprobeServer';
import { makeVideo, mediaSandbox, type Sandbox } from './testing/mediaFixtures';
import { runTool, setToolSettings, toolPath } from './tools';

let box: Sandbox;
beforeAll(() => {
  box = mediaSandbox();
});
afterAll(() => box.cleanup());
afterEach(() => setToolSettings(undefined));

/**
 * The mode matters: toolPath passes over a file that lacks the execute bit.
 */
const script = (p: string) => {
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, '#!/bin/sh\necho fake\n', { mode: 0o755 });
  return p;
};

describe('finding and running the tools', () => {
  it('takes an executable named in the settings, then the core folder, then the PATH', () => {
    // Only a path found on the PATH has a slash here; the bare fallback name would not match.
    expect(toolPath('ffprobe')).toMatch(/\/ffprobe$/);
    const own = script(path.join(AppConfig.corePath, 'ffprobe'));
    expect(toolPath('ffprobe')).toBe(own);
    const set = script(path.join(box.root, 'tools', 'my-ffprobe'));
    setToolSettings((k) => (k === 'ffprobePath' ? set : undefined));
    expect(toolPath('ffprobe')).toBe(set);
    // A relative path, or one that is no executable, is not taken.
    setToolSettings((k) => (k === 'ffprobePath' ? 'my-ffprobe' : undefined));
    expect(toolPath('ffprobe')).toBe(own);
    setToolSettings((k) => (k === 'ffprobePath' ? path.join(box.root, 'missing') : undefined));
    expect(toolPath('ffprobe')).toBe(own);
    // Without this the fake script would still win over the PATH in later lookups.
    fs.rmSync(own);
    const office = script(path.join(AppConfig.corePath, 'LibreOffice', 'App', 'libreoffice', 'program', 'soffice'));
    expect(toolPath('soffice')).toBe(office);
    fs.rmSync(office);
  });

  it('passes names with blanks, quotes and shell signs to the program unchanged', async () => {
    const odd = path.join(box.src, `a b & c; $(touch pwned) 'q'`);
    fs.mkdirSync(odd, { recursive: true });
    const video = makeVideo(path.join(odd, 'clip & "x".mp4'));
    const info = await FFprobeServer.getVideoInfo(video);
    expect(info).toMatchObject({ codec_name: 'h264', width: 320 });
    expect(fs.existsSync(path.join(process.cwd(), 'pwned'))).toBe(false);
    // printf repeats its format for each argument left, giving two pieces ending in a bar. A shell
    // would have expanded the star.
    const echo = await runTool('printf', ['%s|', odd, '*']);
    expect(echo.stdout).toBe(`${odd}|*|`);
  });

  it('reports a program that cannot be started, and ends one that runs past its time limit', async () => {
    // A failed start resolves with startError instead of rejecting.
    expect((await runTool(path.join(box.root, 'no-such-tool'), [])).startError).toBeDefined();
    const t = Date.now();
    const r = await runTool('sleep', ['20'], { timeoutMs: 200 });
    expect(r.timedOut).toBe(true);
    expect(Date.now() - t).toBeLessThan(5000);
  });
});
