import { openUrlIfPossible } from '../platform/url_launcher';
import { isOpenableStoreUrl } from './app_version_service';

/** Opens the store page when its address is https or the store's own scheme. */
export async function openStore(url: string): Promise<void> {
  if (!isOpenableStoreUrl(url)) return;
  await openUrlIfPossible(url.trim());
}
