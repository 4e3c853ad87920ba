/**
 * Builds the list of video transcode presets by crossing a table of frame sizes with a table of
 * quality levels, each level scaling the size's base bitrate.
 */
export interface VideoTranscodeOption {
  fps: number;
  codeName: string;
  maxWidth: number;
  maxHeight: number;
  minWidth: number;
  minHeight: number;
  /** kbit/s */
  bitrate: number;
  suffix: string;
}

export interface VideoTranscodePreset {
  type: 'height' | 'medium' | 'low';
  label: '4k' | '2k' | '720p' | '360p';
  op: VideoTranscodeOption;
}

const RESOLUTIONS = [
  { label: '4k', w: 3840, h: 2160, base: 50000 },
  { label: '2k', w: 1920, h: 1080, base: 12000 },
  { label: '720p', w: 1280, h: 720, base: 8000 },
  { label: '360p', w: 640, h: 360, base: 6000 },
] as const;

const LEVELS = [
  { type: 'height', factor: 0.95 },
  { type: 'medium', factor: 0.85 },
  { type: 'low', factor: 0.75 },
] as const;

/** The twelve transcode presets, a fresh list on every call. */
export function getVideoFileTranscodedOption(): VideoTranscodePreset[] {
  // Grouped by resolution, with the levels in table order inside each: 4k gives 47500, 42500 and
  // 37500 kbit/s before 2k starts at 11400.
  return RESOLUTIONS.flatMap((r) =>
    LEVELS.map((l) => ({
      type: l.type,
      label: r.label,
      op: { fps: 30, codeName: 'h264', maxWidth: r.w, maxHeight: r.h, minWidth: 48, minHeight: 48, bitrate: Math.round(r.base * l.factor), suffix: 'mp4' },
    })),
  );
}
