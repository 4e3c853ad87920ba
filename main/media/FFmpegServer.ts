/*
 * Runs ffmpeg through the shared tool runner, passes time marks from its error output to the
 * caller, and reduces the outcome to true or false.
 */
import { Util } from '../util/Util';
import { runTool, toolPath } from './tools';

export interface FFmpegProgress {
  /**
   * The text after time=, a position in the media such as 00:00:03.20, not a percentage.
   */
  percentage: string;
}

/** Runs ffmpeg once; true when it ended with status 0. Never fails. */
export class FFmpegServer {
  static async run(args: readonly string[], onProgress?: (p: FFmpegProgress) => void, signal?: AbortSignal, background = false): Promise<boolean> {
    Util.log('ffmpeg run arg: ', args);
    const r = await runTool(toolPath('ffmpeg'), args, {
      signal,
      background,
      onStderr: (chunk) => {
        if (!onProgress) return;
        // From "time=00:00:03.20 bitrate=900k" the first piece yields 00:00:03.20; pieces without
        // the mark are skipped.
        for (const piece of chunk.split(' ')) {
          const i = piece.indexOf('time=');
          if (i >= 0) onProgress({ percentage: piece.slice(i + 'time='.length) });
        }
      },
    });
    if (r.startError) {
      console.error('FFmepeg run error', r.startError);
      return false;
    }
    Util.log('FFmepeg run close', r.code, r.signal);
    if (r.code !== 0) Util.log('[ffmpeg]', r.stderr.trim().split('\n').slice(-3).join('\n'));
    return r.code === 0;
  }
}
