// Build-time settings. Expo inlines each EXPO_PUBLIC_* reference at bundle time, so every
// variable must be read by its literal name.
const LOCAL_DEVSERVER = 'http://127.0.0.1:8787';

export type AppConfig = {
  /** The web API's origin, without a path. */
  apiBaseUrl: string;
  /** The hosted backend project's address. */
  backendUrl: string;
  backendAnonKey: string;
  /** Origin of the photo search API ("/search/photos" is appended). */
  imageSearchUrl: string;
  imageSearchKey: string;
  googleServerClientId: string;
  /** Reveals the developer sign-in section; empty means it can never be revealed. */
  devAccessCode: string;
  /** Origin of the barcode product look-up ("/api/v2/product/..." is appended). */
  productLookupUrl: string;
  /** The contact e-mail address the product look-up's User-Agent names; empty names none. */
  productLookupContact: string;
  /** The maker's web site (privacy, terms, contact, feedback pages). */
  websiteUrl: string;
  /** The push project's options; empty where the build has none. */
  push: PushProjectOptions;
};

/** What the messaging client is initialised with. */
export type PushProjectOptions = {
  apiKey: string;
  appId: string;
  senderId: string;
  projectId: string;
  storageBucket: string;
};

function read(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed.replace(/\/+$/, '') : fallback;
}

const apiBaseUrl = read(process.env.EXPO_PUBLIC_API_BASE_URL, LOCAL_DEVSERVER);

export const config: AppConfig = {
  apiBaseUrl,
  backendUrl: read(process.env.EXPO_PUBLIC_BACKEND_URL, LOCAL_DEVSERVER),
  backendAnonKey: read(process.env.EXPO_PUBLIC_BACKEND_ANON_KEY, ''),
  imageSearchUrl: read(process.env.EXPO_PUBLIC_IMAGE_SEARCH_URL, LOCAL_DEVSERVER),
  imageSearchKey: read(process.env.EXPO_PUBLIC_IMAGE_SEARCH_KEY, ''),
  googleServerClientId: read(process.env.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID, ''),
  devAccessCode: read(process.env.EXPO_PUBLIC_DEV_ACCESS_CODE, ''),
  productLookupUrl: read(process.env.EXPO_PUBLIC_PRODUCT_LOOKUP_URL, LOCAL_DEVSERVER),
  productLookupContact: read(process.env.EXPO_PUBLIC_PRODUCT_LOOKUP_CONTACT, ''),
  websiteUrl: read(process.env.EXPO_PUBLIC_WEBSITE_URL, apiBaseUrl),
  push: {
    apiKey: read(process.env.EXPO_PUBLIC_PUSH_API_KEY, ''),
    appId: read(process.env.EXPO_PUBLIC_PUSH_APP_ID, ''),
    senderId: read(process.env.EXPO_PUBLIC_PUSH_SENDER_ID, ''),
    projectId: read(process.env.EXPO_PUBLIC_PUSH_PROJECT_ID, ''),
    storageBucket: read(process.env.EXPO_PUBLIC_PUSH_STORAGE_BUCKET, ''),
  },
};

/** Points the running process at other services (tests start the devserver on a free port). */
export function overrideConfig(values: Partial<AppConfig>): void {
  Object.assign(config, values);
}
