import { fontFaceFamily, fontFileUrl } from './textStyleOptions';

const registered = new Set<string>();

/**
 * Registers a material's font file as a font face named after the file. The source goes through
 * FontFace, never through style text, and only from the service's file area.
 */
export function registerFontFile(serviceUrl: string, file: { name: string; path: string } | undefined): FontFace | undefined {
  if (!file || typeof FontFace === 'undefined' || typeof document === 'undefined') return undefined;
  const family = fontFaceFamily(file.name);
  const url = fontFileUrl(serviceUrl, file.path);
  if (!family || !url) return undefined;
  const key = `${family}\n${url}`;
  if (registered.has(key)) return undefined;
  registered.add(key);
  let face: FontFace;
  try {
    face = new FontFace(family, `url(${JSON.stringify(url)})`);
  } catch {
    return undefined;
  }
  document.fonts.add(face);
  // an unreadable file leaves the fallback font; nothing to report
  face.load().catch(() => {});
  return face;
}
