import type { MethodRegistry } from '../../common/bridgeContract';
import { CloudCheckRules } from './cloudCheckRules';
import type { SignatureVerifier } from './signature';

export interface CloudServiceDeps {
  addMethods(methods: MethodRegistry): void;
  store: { get(key: string): unknown };
  verifier: SignatureVerifier;
  /** Where the check cache files live. */
  cachePath: string;
  isDev: boolean;
  log: (...a: unknown[]) => void;
}

/** The back end's cloud work: the publish check cache. */
export function installCloudServices(d: CloudServiceDeps): { checkRules: CloudCheckRules; synced: Promise<unknown> } {
  const checkRules = new CloudCheckRules({ store: d.store, verifier: d.verifier, log: d.log });
  d.addMethods({ getProgramPublishCheck: () => checkRules.snapshot() });
  const synced = checkRules.mainSyncCloudData(d.cachePath, d.isDev).catch((e) => d.log('check rules refresh failed', String(e)));
  return { checkRules, synced };
}
