/** Material and window kinds as stored in a program's `type` fields. */

export enum MediaMaterialKey {
  video = 'video',
  image = 'image',
  pdf = 'pdf',
}

export enum MaterialKey {
  text = 'text',
  web = 'web',
  streaming = 'streaming',
  analog = 'analog',
  digital_clock = 'digital_clock',
  richText = 'richText',
  weather = 'weather',
  hdmi = 'hdmi',
  sensor = 'sensor',
  timer = 'timer',
  table = 'table',
  /** Placeholder: no settings class serves it, so it can be neither edited nor loaded. */
  unknown = 'unknown',
}

export enum WindowKey {
  general = 'general',
  time = 'time',
  fold = 'fold',
}

export type MaterialKind = MaterialKey | MediaMaterialKey;
export type ElementKind = MaterialKind | WindowKey;

const MEDIA_KEYS = new Set<string>(Object.values(MediaMaterialKey));
const MATERIAL_KEYS = new Set<string>(Object.values(MaterialKey));
const WINDOW_KEYS = new Set<string>(Object.values(WindowKey));

export function checkValIsMediaMaterialKey(text: unknown): text is MediaMaterialKey {
  return typeof text === 'string' && MEDIA_KEYS.has(text);
}

/** Media or generated kinds; "unknown" passes. */
export function checkValIsMaterialKey(text: unknown): text is MaterialKind {
  return typeof text === 'string' && (MEDIA_KEYS.has(text) || MATERIAL_KEYS.has(text));
}

export function str2MaterialKeys(text: unknown): MaterialKind | undefined {
  if (checkValIsMediaMaterialKey(text)) return text;
  if (typeof text === 'string' && MATERIAL_KEYS.has(text)) return text as MaterialKey;
  return undefined;
}

export function checkValIsWindowKey(text: unknown): text is WindowKey {
  return typeof text === 'string' && WINDOW_KEYS.has(text);
}

export function str2WindowKey(text: unknown): WindowKey | undefined {
  return checkValIsWindowKey(text) ? text : undefined;
}

/** Kinds whose file must come from the media library (a substring test, so "audio" counts too). */
export function isMediaMaterial(type: string): boolean {
  return /image|video|audio|pdf/.test(String(type));
}
