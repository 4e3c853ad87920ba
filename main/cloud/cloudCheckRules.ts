/*
 * Keeps two texts from the cloud, the check rules and the check logic, in memory and in a cache
 * folder. A sync asks for the rules and then the logic, and falls back to the cached file, and
 * finally to empty text, when a download gives nothing usable. Rules need only a successful reply
 * that carries data, while logic must also have the expected export list and a signature that
 * verifies. Cached logic is verified again each time it is read back. Both results land in one
 * record, which can be read at any moment without waiting for the network.
 */
import fs from 'node:fs';
import path from 'node:path';
import { COMPONENT_SETTIONG, STORE_KEY } from '../../common/componentSettiong';
import type { CloudCacheData } from '../../common/bridgeContract';
import { cloudCacheData } from '../config/AppConfig';
import { replaceFile } from '../util/replaceFile';
import { SIGNATURE_SUFFIX, type SignatureVerifier } from './signature';

export const RULES_CACHE_FILE = 'program_check_rules.json';
export const LOGIC_CACHE_FILE = 'program_check_logic.js';
export const RULES_PATH = '/admin/program/getAllCheckItem';
export const LOGIC_PATH = '/program_publish_max_win_check_logic/v4/index.js';
export const CLOUD_TIMEOUT_MS = 5000;

/** An export list that names `checkProgram` alone. */
const LOGIC_SHAPE = /export ?\{\n?\s{0,99}checkProgram\n?\s{0,99}\};?/;

export type FetchLike = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

export interface CheckRuleDeps {
  store: { get(key: string): unknown };
  verifier: SignatureVerifier;
  fetch?: FetchLike;
  timeoutMs?: number;
  log?: (...a: unknown[]) => void;
  /** The record the bridge answers from; the back end's one by default. */
  data?: CloudCacheData;
}

export function cloudBaseAddress(store: { get(key: string): unknown }): string {
  const text = (v: unknown) => (typeof v === 'string' && v ? v : undefined);
  return (text(store.get(STORE_KEY.CLOUD_PROTOCOL)) ?? COMPONENT_SETTIONG.CLOUD.protocol) + (text(store.get(STORE_KEY.CLOUD_URL)) ?? COMPONENT_SETTIONG.CLOUD.defaultUrl);
}

export const isCheckLogicShape = (text: string): boolean => LOGIC_SHAPE.test(text);

/**
 * A missing, unreadable or empty file all give '', which callers take as "no cache".
 */
async function readText(file: string): Promise<string> {
  try {
    return await fs.promises.readFile(file, 'utf8');
  } catch {
    return '';
  }
}

/** Replaces a file whole: a reader sees the old text or the new, never a part. */
const replaceText = (file: string, text: string) => replaceFile(file, (tmp) => fs.promises.writeFile(tmp, text, 'utf8'));

/** The check rules and check logic of the publish check, fetched once per start and cached on disk. */
export class CloudCheckRules {
  /**
   * Only the reference is fixed: a sync overwrites the fields in place, so everyone holding this
   * record sees the new texts.
   */
  readonly data: CloudCacheData;
  private readonly fetch: FetchLike;
  private readonly log: (...a: unknown[]) => void;

  constructor(private readonly d: CheckRuleDeps) {
    this.data = d.data ?? cloudCacheData;
    this.fetch = d.fetch ?? ((url, init) => fetch(url, init));
    this.log = d.log ?? (() => {});
  }

  private get(url: string): Promise<Response> {
    // Each request gets a new signal and so its own full limit. With the default, three slow
    // requests in a row can take up to 15 seconds.
    return this.fetch(url, { signal: AbortSignal.timeout(this.d.timeoutMs ?? CLOUD_TIMEOUT_MS) });
  }

  /** Refreshes the rules, then the logic; each text is in `data` as soon as its refresh ends. */
  async mainSyncCloudData(cacheFolder: string, isDev: boolean): Promise<CloudCacheData> {
    const base = cloudBaseAddress(this.d.store);
    try {
      await fs.promises.mkdir(cacheFolder, { recursive: true });
    } catch (e) {
      // Not fatal: downloaded texts can still be served from memory, and a failed cache write is
      // caught later on.
      this.log('check cache folder could not be made', String(e));
    }
    this.data.ruleStr = await this._syncCloudRule(cacheFolder, base, isDev);
    this.data.logicStr = await this._syncCloudLogic(cacheFolder, base, isDev);
    // This is the live record, not a copy, so a later sync changes what the caller holds.
    return this.data;
  }

  async _syncCloudRule(cacheFolder: string, base: string, isDev: boolean): Promise<string> {
    const file = path.join(cacheFolder, RULES_CACHE_FILE);
    let text = '';
    if (!isDev) {
      try {
        const query = encodeURIComponent(JSON.stringify({ version: 'v4' }));
        const res = await this.get(`${base}${RULES_PATH}?programCheckItemJsonStr=${query}`);
        if (res.status === 200) {
          const body = (await res.json()) as { status?: unknown; data?: unknown };
          // A 200 reply can still report an error in its own `status`, which must be the number 0.
          // Null data is excluded because it would become the non-empty text "null" and overwrite
          // good cached rules; an empty list becomes "[]" and is accepted.
          if (body && body.status === 0 && body.data !== undefined && body.data !== null) text = JSON.stringify(body.data);
        }
      } catch (e) {
        this.log('check rules request failed', String(e));
      }
      // Caught on its own so that a failed write costs only the cache; the fetched text is still
      // returned.
      if (text) await replaceText(file, text).catch((e) => this.log('check rules cache not written', String(e)));
    }
    return text || (await readText(file));
  }

  async _syncCloudLogic(cacheFolder: string, base: string, isDev: boolean): Promise<string> {
    const file = path.join(cacheFolder, LOGIC_CACHE_FILE);
    let text = '';
    if (!isDev) {
      try {
        const res = await this.get(`${base}${LOGIC_PATH}`);
        const body = res.status === 200 ? await res.text() : '';
        // A failed or empty logic reply skips this second request. A signature that cannot be had
        // becomes '' and goes through the same verification as any other.
        const sigRes = body ? await this.get(`${base}${LOGIC_PATH}${SIGNATURE_SUFFIX}`) : undefined;
        const sig = sigRes?.status === 200 ? await sigRes.text() : '';
        if (!body) this.log('check logic request failed', res.status);
        else if (!isCheckLogicShape(body)) this.log('check logic refused: unexpected exports');
        else if (!this.d.verifier.verify(body, sig)) this.log('check logic refused: signature invalid');
        else text = body;
        if (text) {
          // Should the second write fail, the pair no longer verifies: the cache is then refused, never trusted.
          try {
            await replaceText(file + SIGNATURE_SUFFIX, sig);
            await replaceText(file, text);
          } catch (e) {
            this.log('check logic cache not written', String(e));
          }
        }
      } catch (e) {
        this.log('check logic request failed', String(e));
      }
    }
    // Returned even when the cache could not be written, since this text has already passed both
    // checks.
    if (text) return text;
    const cached = await readText(file);
    if (!cached) return '';
    // The file may have changed since it was written, so it is checked against the signature
    // stored beside it; if that file is missing, the signature is ''.
    if (this.d.verifier.verify(cached, await readText(file + SIGNATURE_SUFFIX))) return cached;
    this.log('cached check logic refused: signature invalid');
    return '';
  }

  /** What `getProgramPublishCheck` answers: the texts held now, without waiting for a refresh. */
  snapshot(): CloudCacheData {
    // A new object, so changes made by the caller do not reach the record. During a sync it may
    // pair new rules with the previous logic, because the rules are stored first.
    return { ruleStr: this.data.ruleStr, logicStr: this.data.logicStr };
  }
}
