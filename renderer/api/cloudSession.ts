import { toDisposable } from '@common/DisposableStore';
import type { Disposable } from '@common/DisposableStore';
import { createUiComponentSettiong } from '@common/componentSettiong';

/** What the request clients need of the cloud account; the account store binds itself here. */
export interface CloudSession {
  getToken(): string | undefined;
  isLogin(): boolean;
  getPermissions(): string[];
  /** Ends the cloud login: drops the token and the user and the page-local token key. */
  clearUserStore(): void;
}

const TOKEN_KEY = createUiComponentSettiong().CLOUD.STORAGE_KEY.TOKEN;

function pageStorage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

// Until the account store binds itself there is no account: the kept token is in its protected
// form, which only the store turns back into the token.
const unbound: CloudSession = {
  getToken: () => undefined,
  isLogin: () => false,
  getPermissions: () => [],
  clearUserStore: () => pageStorage()?.removeItem(TOKEN_KEY),
};

let session: CloudSession = unbound;

export function bindCloudSession(next: CloudSession): Disposable {
  session = next;
  return toDisposable(() => {
    if (session === next) session = unbound;
  });
}

export function cloudSession(): CloudSession {
  return session;
}
