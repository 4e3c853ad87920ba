import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { CloudLoginResult, MethodRegistry } from '../../common/bridgeContract';
import type { Disposable } from '../../common/DisposableStore';
import { DEEP_LINK_SCHEMES } from '../shell/deepLink';
import { isWebUrl, type SystemOpener } from '../shell/systemOpen';

/** How long a login waits for the cloud's link before it gives up. */
export const CLOUD_LOGIN_WAIT_MS = 10 * 60 * 1000;
export const LOGIN_STATE_PARAM = 'state';

export interface CloudLoginDeps {
  onDeepLink(cb: (link: string) => void): Disposable;
  opener: SystemOpener;
  /** The configured cloud's scheme and host ("https://host:port"). */
  cloudBase(): string;
  /** The stored `hasApi`: a login that ends without a link leaves it as it is. */
  hasApi(): boolean;
  log: (...a: unknown[]) => void;
  error: (...a: unknown[]) => void;
  waitMs?: number;
}

interface Pending {
  state: string;
  waiters: ((r: CloudLoginResult) => void)[];
  timer: ReturnType<typeof setTimeout>;
}

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

/** The link as it may be logged: scheme, host and path, never its query (token, state). */
const loggable = (link: string) => link.split(/[?#]/)[0]!.slice(0, 200);

/**
 * The cloud login through the system browser and a deep link. Any program can open the tool's
 * scheme, so a link is taken only while a login started here waits, and only with the one-time
 * state value that this login put in the login address.
 */
export class CloudLogin {
  private pending: Pending | undefined;
  private readonly sub: Disposable;

  constructor(private readonly d: CloudLoginDeps) {
    this.sub = d.onDeepLink((link) => this.handleLink(link));
  }

  cloudLogin(loginUrl: unknown): Promise<CloudLoginResult> {
    if (typeof loginUrl !== 'string' || !isWebUrl(loginUrl)) return Promise.reject(new Error('login address must be http or https'));
    const address = new URL(loginUrl);
    const cloud = new URL(this.d.cloudBase());
    if (address.host !== cloud.host || address.protocol !== cloud.protocol) return Promise.reject(new Error('login address is not the configured cloud'));
    // A login started while another waits shares its state, so the one link answers both.
    const pending = this.pending ?? { state: randomBytes(24).toString('hex'), waiters: [], timer: undefined as unknown as ReturnType<typeof setTimeout> };
    this.pending = pending;
    clearTimeout(pending.timer);
    pending.timer = setTimeout(() => this.finish({ hasApi: this.d.hasApi() }), this.d.waitMs ?? CLOUD_LOGIN_WAIT_MS);
    address.searchParams.set(LOGIN_STATE_PARAM, pending.state);
    const result = new Promise<CloudLoginResult>((resolve) => pending.waiters.push(resolve));
    this.d.log('url', loggable(loginUrl));
    // With nothing to show the login page no link can come: the login ends at once, and says why.
    void this.d.opener.openExternal(address.toString()).then(
      (err) => {
        if (!err) return;
        this.d.error('cloud login page could not be opened', err);
        if (this.pending === pending) this.finish({ hasApi: this.d.hasApi(), notOpened: true });
      },
      (e: unknown) => this.d.error('cloud login page could not be opened', e),
    );
    return result;
  }

  handleLink(link: string): void {
    const scheme = DEEP_LINK_SCHEMES.find((s) => link.startsWith(`${s}://`));
    if (!scheme) return;
    let url: URL;
    try {
      url = new URL(link);
    } catch {
      this.d.error('deep link does not parse', loggable(link));
      return;
    }
    if (url.host !== 'cloud') return;
    this.d.log('main parse', loggable(link));
    const pending = this.pending;
    if (!pending) return this.d.log('cloud link without a waiting login ignored');
    const state = url.searchParams.get(LOGIN_STATE_PARAM) ?? '';
    if (!sameText(state, pending.state)) return this.d.log('cloud link refused: not from this login');
    if (url.pathname !== '/login') return this.finish({ hasApi: false });
    const token = url.searchParams.get('token') ?? undefined;
    this.finish({ token, hasApi: !!url.searchParams.get('api') });
  }

  private finish(result: CloudLoginResult): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = undefined;
    clearTimeout(pending.timer);
    for (const w of pending.waiters) w(result);
  }

  /** Tests: the state value a waiting login expects. */
  get pendingState(): string | undefined {
    return this.pending?.state;
  }

  methods(): MethodRegistry {
    return { cloudLogin: (url) => this.cloudLogin(url) };
  }

  dispose(): void {
    this.sub.dispose();
    this.finish({ hasApi: this.d.hasApi() });
  }
}
