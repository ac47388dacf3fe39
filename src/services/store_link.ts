import { openUrlIfPossible } from '../platform/url_launcher';
import { isOpenableStoreUrl } from './app_version_service';

/** Opens the store page when its address is https or the store's own scheme; whether it opened. */
export async function openStore(url: string): Promise<boolean> {
  if (!isOpenableStoreUrl(url)) return false;
  return openUrlIfPossible(url.trim());
}

/** What the update screens say when the store page could not be opened. */
export const STORE_NOT_OPENED =
  "Couldn't open the store. Please update ostrel from your app store.";
