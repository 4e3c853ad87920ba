/**
 * The host (and port) of what the operator typed or chose, read as an address behind `protocol`;
 * any protocol text in the input is dropped first. Nothing when the text is no address.
 */
export function parseHostInput(text: string, protocol: string): string | undefined {
  const bare = text.replaceAll('http://', '').replaceAll('https://', '').trim();
  if (!bare) return undefined;
  try {
    const url = new URL(`${protocol}${bare}`);
    return url.host || undefined;
  } catch {
    return undefined;
  }
}
