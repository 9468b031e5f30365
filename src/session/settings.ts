// The four address settings, fixed when the app is built. Expo's bundler inlines
// `process.env.EXPO_PUBLIC_*` at build time, so nothing here is read at run time.

export type AddressSettings = {
  TARNWICK_DOMAIN: string;
  API_BASE: string;
  ANDROID_UPDATE_MANIFEST_URL: string;
  APP_STORE_URL: string;
};

export type SettingsSource = {
  domain?: string;
  manifestUrl?: string;
  appStoreUrl?: string;
};

export const DEV_DEFAULT_DOMAIN = 'http://127.0.0.1:4000';
const DEFAULT_APP_STORE_URL = 'https://apps.apple.com/app/tarnwick/id0000000000';

const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost']);

/** Refuses any address a build of this kind may not talk to. */
export function checkAddress(name: string, value: string, dev: boolean): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is not a valid address: ${value}`);
  }
  if (url.protocol === 'https:') return value;
  if (dev && url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname)) return value;
  throw new Error(
    dev
      ? `${name} must be an https:// address, or http://127.0.0.1 / http://localhost in a development build: ${value}`
      : `${name} must be an https:// address in a release build: ${value}`,
  );
}

function checkOrigin(value: string, dev: boolean): string {
  checkAddress('TARNWICK_DOMAIN', value, dev);
  const url = new URL(value);
  if (url.origin !== value) {
    throw new Error(`TARNWICK_DOMAIN must be an origin with no path or trailing "/": ${value}`);
  }
  return value;
}

export function resolveSettings(source: SettingsSource, dev: boolean): AddressSettings {
  const domainText = source.domain || (dev ? DEV_DEFAULT_DOMAIN : '');
  if (!domainText) throw new Error('TARNWICK_DOMAIN is not set for this build');
  const domain = checkOrigin(domainText, dev);
  const manifest = checkAddress(
    'ANDROID_UPDATE_MANIFEST_URL',
    source.manifestUrl || `${domain}/tarnwick-mobile/latest.json`,
    dev,
  );
  if (!new URL(manifest).pathname.endsWith('tarnwick-mobile/latest.json')) {
    throw new Error(`ANDROID_UPDATE_MANIFEST_URL must end in tarnwick-mobile/latest.json: ${manifest}`);
  }
  const appStore = checkAddress('APP_STORE_URL', source.appStoreUrl || DEFAULT_APP_STORE_URL, dev);
  return {
    TARNWICK_DOMAIN: domain,
    API_BASE: domain,
    ANDROID_UPDATE_MANIFEST_URL: manifest,
    APP_STORE_URL: appStore,
  };
}

// Each variable must be named in full for the bundler to inline it.
export const settings: AddressSettings = resolveSettings(
  {
    domain: process.env.EXPO_PUBLIC_TARNWICK_DOMAIN,
    manifestUrl: process.env.EXPO_PUBLIC_ANDROID_UPDATE_MANIFEST_URL,
    appStoreUrl: process.env.EXPO_PUBLIC_APP_STORE_URL,
  },
  process.env.NODE_ENV !== 'production',
);

export const { TARNWICK_DOMAIN, API_BASE, ANDROID_UPDATE_MANIFEST_URL, APP_STORE_URL } = settings;
