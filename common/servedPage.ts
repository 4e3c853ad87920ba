/**
 * What the back end writes into the page it serves, read by the page before its first request. A
 * page served any other way (the dev server, tests) has none of it and keeps its defaults.
 */

/** Name of the meta element that carries the device service's address as the page reaches it. */
export const DEVICE_CORE_META = 'lumivane-device-core';

/** Text safe inside a double-quoted HTML attribute. */
export function htmlAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/'/g, '&#39;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The meta element for the service address. */
export function deviceCoreMetaTag(url: string): string {
  return `<meta name="${DEVICE_CORE_META}" content="${htmlAttribute(url)}">`;
}
