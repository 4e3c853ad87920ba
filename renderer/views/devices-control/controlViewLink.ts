/** The messages between the devices-control page and the device service's control view. */

export interface ViewMessage {
  method?: unknown;
  type?: unknown;
  data?: unknown;
}

/** What a message of the view asks of the page. */
export type ViewAction = { kind: 'back' } | { kind: 'ready' } | { kind: 'lock'; value: boolean } | { kind: 'none' };

/** The view's address: the service base (no trailing slash) and the view's entry page. */
export function controlViewUrl(serviceUrl: string): string {
  return `${serviceUrl.replace(/\/+$/, '')}/control/view/index.html?isRouterPush=true`;
}

/** Scheme, host and port of the service base; empty when it does not parse. */
export function serviceOrigin(serviceUrl: string): string {
  try {
    return new URL(serviceUrl).origin;
  } catch {
    return '';
  }
}

function parse(text: unknown): ViewMessage | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as ViewMessage) : undefined;
  } catch {
    return undefined;
  }
}

export function viewAction(text: unknown): ViewAction {
  const m = parse(text);
  if (!m || m.method !== 'set') return { kind: 'none' };
  if (m.type === 'pageBack') return { kind: 'back' };
  if (m.type === 'deviceControlIsReady') return { kind: 'ready' };
  if (m.type === 'upgradingCover') {
    if (!m.data || typeof m.data !== 'object') return { kind: 'none' };
    return { kind: 'lock', value: (m.data as { value?: unknown }).value === true };
  }
  return { kind: 'none' };
}

export function localeMessage(locale: string): string {
  return JSON.stringify({ type: 'i18nLocale', method: 'set', data: { locale } });
}

/** A "getUpgradePackage" request of the service's socket, or nothing for any other message. */
export function upgradePackageRequest(text: unknown): { allowedExtensions?: unknown; type?: unknown } | undefined {
  const m = parse(text);
  if (!m || m.method !== 'getUpgradePackage') return undefined;
  return m.data && typeof m.data === 'object' ? (m.data as { allowedExtensions?: unknown; type?: unknown }) : {};
}
