/**
 * Control characters (line breaks among them) in a path. Paths are printed in the device service's
 * output lines, which the back end reads; a path holding one is refused wherever one is taken.
 */
export const hasControlChar = (p: string): boolean => /[\u0000-\u001f\u007f]/.test(p);
