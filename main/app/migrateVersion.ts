import { STORE_KEY, COMPONENT_SETTIONG } from '../../common/componentSettiong';
import type { SettingsStore } from '../config/SettingsStore';

/** The cloud host of the 3.x versions; a 3.x install that still points there is moved to the default. */
export const FORMER_V3_CLOUD_HOST = 'cloud3.tarnwick.com';
export const START_VERSION_KEY = 'START_VERSION';

/** A version counts as 4.x when a "4" is followed by at least two more characters. */
export const isV4version = (text: string): boolean => /4.{2,}/s.test(text);

export interface MigrationPage {
  getItem(key: string): Promise<string | undefined>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  clearHttpCache(): Promise<void>;
}

export interface MigrationDeps {
  store: SettingsStore;
  version: string;
  /** The main window's page, or nothing when there is no main window. */
  page: () => MigrationPage | undefined;
  error: (...a: unknown[]) => void;
}

export async function migrateV4Cloud(deps: MigrationDeps, previous: string, _current: string): Promise<void> {
  const page = deps.page();
  if (!page || isV4version(previous)) return;
  if (deps.store.get(STORE_KEY.CLOUD_URL) !== FORMER_V3_CLOUD_HOST) return;
  deps.store.delete(STORE_KEY.CLOUD_PROTOCOL);
  deps.store.delete(STORE_KEY.CLOUD_URL);
  await page.removeItem(COMPONENT_SETTIONG.CLOUD.STORAGE_KEY.TOKEN);
}

export function migrateNetCache(deps: MigrationDeps, previous: string, current: string): void {
  const page = deps.page();
  if (!page || previous === current) return;
  page.clearHttpCache().catch((e) => deps.error('checkNetCache Error:', e));
}

/** Runs each time a main window is ready; moves state that depends on the version. */
export async function migrateVersion(deps: MigrationDeps): Promise<void> {
  try {
    const page = deps.page();
    if (!page) return;
    const previous = await page.getItem(START_VERSION_KEY);
    if (previous !== deps.version) page.setItem(START_VERSION_KEY, deps.version).catch(() => {});
    // Nothing to move on the very first start.
    if (previous === undefined || previous === null) return;
    await migrateV4Cloud(deps, previous, deps.version);
    migrateNetCache(deps, previous, deps.version);
  } catch (e) {
    deps.error('checkNetCache Error:', e);
  }
}
