import type { WeatherArea } from '../../../api/cloudApi';

export interface RegionOption {
  label: string;
  value: string;
}

/** The cloud calls the region select makes; each resolves to nothing when it fails or is cancelled. */
export interface RegionApi {
  getCityInfo(query: { city: string; lang: 'cn' | 'en' }, signal: AbortSignal): Promise<{ data?: WeatherArea[] | null } | undefined>;
  getAreaInfoByDistrictCode(query: { districtCode: string }): Promise<{ data?: WeatherArea | null } | undefined>;
}

/** What the select shows; the caller may hand in a reactive record. */
export interface RegionState {
  options: RegionOption[];
  loading: boolean;
}

export const REGION_SEARCH_DELAY_MS = 200;
export const REGION_SEARCH_LIMIT = 25;

const spaced = (address: string | undefined) => (address ?? '').replaceAll('/', ' ');

/**
 * Finds weather areas by typed text (debounced, cached per text, the older request cancelled) and
 * names the stored area. A lookup that finds nothing leaves the select usable, so the operator can
 * still search another area while the cloud had no name for the stored one.
 */
export class RegionSearch {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running: AbortController | undefined;
  private lookupSeq = 0;
  /** Every search of this panel: query text to the options it produced. */
  readonly cacheRegionList: { query: string; options: RegionOption[] }[] = [];

  constructor(
    private readonly api: RegionApi,
    /** Fixed when the panel starts: "en" for the en-US UI, else "cn". */
    readonly systemLang: 'cn' | 'en',
    readonly state: RegionState = { options: [], loading: false },
  ) {}

  /** Each typed change restarts the wait; only the text typed last is searched. */
  input(text: string): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.getRegionInfo(text);
    }, REGION_SEARCH_DELAY_MS);
  }

  async getRegionInfo(text: string): Promise<void> {
    if (text === '') {
      this.cancelRunning();
      this.state.options = [];
      return;
    }
    const hit = this.cacheRegionList.find((e) => e.query === text);
    if (hit) {
      this.cancelRunning();
      this.state.options = hit.options;
      return;
    }
    this.cancelRunning();
    const controller = new AbortController();
    this.running = controller;
    this.state.loading = true;
    try {
      const reply = await this.api.getCityInfo({ city: text, lang: this.systemLang }, controller.signal);
      if (controller.signal.aborted || !Array.isArray(reply?.data)) return;
      const options = reply.data.slice(0, REGION_SEARCH_LIMIT).map((a) => ({ label: spaced(a.address), value: String(a.districtCode) }));
      this.state.options = options;
      this.cacheRegionList.push({ query: text, options });
    } finally {
      // A newer search owns the loading mark once it has started.
      if (this.running === controller) {
        this.running = undefined;
        this.state.loading = false;
      }
    }
  }

  /** Names the stored area; an empty code asks nothing. Only the newest lookup's answer counts. */
  async lookup(code: string): Promise<void> {
    if (!code) return;
    const seq = ++this.lookupSeq;
    const reply = await this.api.getAreaInfoByDistrictCode({ districtCode: code });
    if (seq !== this.lookupSeq) return;
    const area = reply?.data;
    const label = area ? spaced(this.systemLang === 'en' ? area.addressEn : area.addressCn) : '';
    this.state.options = [{ label, value: code }];
  }

  private cancelRunning(): void {
    this.running?.abort();
    this.running = undefined;
    this.state.loading = false;
  }

  dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.cancelRunning();
    this.lookupSeq++;
  }
}
