/*
 * Gathers an edition's names, paths, feature flags and language choices in one object that callers
 * read by property. Constants sit beside values taken from build-time variables when those are
 * set, and beside a time zone worked out at the moment it is read. Instances share only the static
 * initLanguage, so a change to customize on one leaves the others as they were.
 */
import { TwTimeZone } from '../../package/time_zone/TwTimeZone';

export interface CustomizeInfo {
  tag?: 'pb_nimbra' | 'pb_vellum' | string;
  logoPath?: string;
  cloudOpen: boolean;
  cloudUpgrade: boolean;
  discountWinSupportImgVideo: boolean;
  playLog: boolean;
  deviceSetUrlSelection: boolean;
  showSoftwareName: boolean;
  description?: string;
}

export interface UpgradeInfo {
  productModelPrefix: string;
  product: string;
}

export interface LanguageOption {
  label: string;
  value: 'zh-CN' | 'en-US';
}

/**
 * Vite fills in import.meta.env. Where it is undefined, the empty object lets the reads below fall
 * through to their defaults instead of throwing.
 */
const env = import.meta.env ?? {};

/** Fixed product settings of this edition; every caller makes its own instance. */
export class AppInfo {
  static initLanguage: 'zh-CN' | 'en-US' | undefined = undefined;

  readonly defLogoPath = './icon.png';
  readonly defMenuBottomBackgroundPath = './default_menu_bottom.png';

  readonly customize: CustomizeInfo = {
    tag: undefined,
    logoPath: undefined,
    cloudOpen: true,
    cloudUpgrade: true,
    discountWinSupportImgVideo: true,
    playLog: true,
    deviceSetUrlSelection: true,
    showSoftwareName: true,
    description: undefined,
  };

  readonly upgrad: UpgradeInfo = { productModelPrefix: 'Lumivane_pc', product: 'Lumivane' };

  /** The controller account offered in new login and account forms (a build-time setting). */
  readonly defaultDeviceAccount = {
    username: (env.VITE_DEF_DEVICE_USER as string | undefined) ?? 'admin',
    password: (env.VITE_DEF_DEVICE_PWD as string | undefined) ?? 'qorvt',
  };

  static create(): AppInfo {
    return new AppInfo();
  }

  get name(): string {
    return 'Lumivane';
  }
  get logoPath(): string {
    // The || operator skips an empty path as well as undefined, so either one in customize gives
    // the default logo.
    return this.customize.logoPath || this.defLogoPath || './icon.png';
  }
  get menuBottomBackgroundPath(): string {
    return this.defMenuBottomBackgroundPath || './default_menu_bottom.png';
  }
  get menuBottomBackgroundSize(): string {
    return '100% 100%';
  }
  get timeZone(): TwTimeZone {
    return TwTimeZone.fromLocalOffset(new Date());
  }
  get programeWebDefUrl(): string {
    // Unlike ||, the ?? operator replaces only null and undefined, so a variable that is set but
    // empty is returned as it is.
    return (env.VITE_PROGRAME_WEB_DEF_URL as string | undefined) ?? 'https://www.lumivane.com';
  }
  get i18nOpen(): boolean {
    return true;
  }
  get programeI18nOpen(): boolean {
    return true;
  }
  get supportLanguage(): LanguageOption[] {
    return [
      { label: '中文', value: 'zh-CN' },
      { label: 'English', value: 'en-US' },
    ];
  }
  get programeWeatherAreaCode(): string {
    return '110100';
  }
  get programeAnalogclockTemplateNotShowFullName(): boolean {
    return false;
  }
}
