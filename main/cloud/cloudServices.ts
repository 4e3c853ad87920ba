import path from 'node:path';
import type { MethodRegistry } from '../../common/bridgeContract';
import { STORE_KEY } from '../../common/componentSettiong';
import type { Disposable } from '../../common/DisposableStore';
import type { SystemOpener } from '../shell/systemOpen';
import { CloudCheckRules, cloudBaseAddress } from './cloudCheckRules';
import { AppUpgrade } from './appUpgrade';
import { CloudLogin } from './cloudLogin';
import type { SignatureVerifier } from './signature';
import { TokenVault } from './tokenVault';

export interface CloudServiceDeps {
  addMethods(methods: MethodRegistry): void;
  store: { get(key: string): unknown };
  verifier: SignatureVerifier;
  /** Where the check cache files live. */
  cachePath: string;
  isDev: boolean;
  /** The tool's data folder (the token key lives there). */
  basePath: string;
  onDeepLink(cb: (link: string) => void): Disposable;
  opener: SystemOpener;
  log: (...a: unknown[]) => void;
  error: (...a: unknown[]) => void;
  loginWaitMs?: number;
  /** The upgrade folder. */
  upgradePath: string;
  /** Sends a bridge event to the page. */
  send(name: string, payload: unknown): void;
}

/** The back end's cloud work: the publish check cache, the deep-link login, the kept token and the upgrade. */
export function installCloudServices(d: CloudServiceDeps): { checkRules: CloudCheckRules; login: CloudLogin; upgrade: AppUpgrade; syncCheckRules(): Promise<unknown> } {
  const checkRules = new CloudCheckRules({ store: d.store, verifier: d.verifier, log: d.log });
  d.addMethods({ getProgramPublishCheck: () => checkRules.snapshot() });
  const login = new CloudLogin({
    onDeepLink: d.onDeepLink,
    opener: d.opener,
    cloudBase: () => cloudBaseAddress(d.store),
    hasApi: () => d.store.get(STORE_KEY.HAS_API) === true,
    log: d.log,
    error: d.error,
    waitMs: d.loginWaitMs,
  });
  d.addMethods(login.methods());
  const vault = new TokenVault(path.join(d.basePath, 'cloud-token.key'));
  d.addMethods({
    protectCloudToken: (token) => {
      if (typeof token !== 'string') throw new Error('token must be text');
      return vault.protect(token);
    },
    unprotectCloudToken: (stored) => (typeof stored === 'string' ? vault.unprotect(stored) : undefined),
  });
  const upgrade = new AppUpgrade({ folder: d.upgradePath, verifier: d.verifier, opener: d.opener, send: d.send, log: d.log, error: d.error });
  d.addMethods(upgrade.methods());
  // Once the back end is ready and its window is made.
  const syncCheckRules = () => checkRules.mainSyncCloudData(d.cachePath, d.isDev).catch((e) => d.log('check rules refresh failed', String(e)));
  return { checkRules, login, upgrade, syncCheckRules };
}
