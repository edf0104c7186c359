import { localeTag, type AppLocale } from '../../shared/locale.js';

/** The names plugins compare against, as the mobile platforms report them ("android", "ios"). */
const PLATFORM_NAMES: Partial<Record<NodeJS.Platform, string>> = {
  darwin: 'macos',
  win32: 'windows',
};

export function platformName(platform: NodeJS.Platform = process.platform): string {
  return PLATFORM_NAMES[platform] ?? platform;
}

/** The script global "navigator". */
export function navigatorValue(locale: AppLocale): Record<string, string> {
  return {
    appCodeName: 'dapp',
    appName: 'dapp',
    appVersion: '0.0.6',
    language: localeTag(locale),
    platform: platformName(),
  };
}
