// A host name of letters, digits, "-" and "_" in dot-separated labels (an IPv4 address is one too),
// or a bracketed IPv6 address; then an optional port. Checked on the text itself: browsers' URL
// parsers differ on what they let into a host (Chromium percent-encodes a space there).
const LABEL = String.raw`[\p{L}\p{N}](?:[\p{L}\p{N}_-]*[\p{L}\p{N}])?`;
const AUTHORITY = new RegExp(String.raw`^(?:${LABEL}(?:\.${LABEL})*\.?|\[[0-9A-Fa-f:.]+\])(?::\d{0,5})?$`, 'u');

/**
 * The host (and port) of what the operator typed or chose, read as an address behind `protocol`;
 * any protocol text in the input is dropped first, and a path, query or fragment after the host.
 * Nothing when the text holds no valid host.
 */
export function parseHostInput(text: string, protocol: string): string | undefined {
  const bare = text.replaceAll('http://', '').replaceAll('https://', '').trim();
  const authority = bare.split(/[/?#\\]/, 1)[0] ?? '';
  if (!AUTHORITY.test(authority)) return undefined;
  try {
    // Normalised as the browser will address it (letter case, punycode, port range).
    const url = new URL(`${protocol}${authority}`);
    return url.host || undefined;
  } catch {
    return undefined;
  }
}
