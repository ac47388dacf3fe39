import { logDebug } from '../utils/log';

const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

/**
 * Opens the address in a new tab. The app's own page is never replaced: it holds the user's
 * place (an onboarding in progress lives only in memory). "noopener" keeps the opened page
 * from reaching back into this one.
 */
export async function openUrlIfPossible(url: string): Promise<boolean> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (!OPENABLE.has(parsed.protocol)) return false;
  try {
    window.open(parsed.href, '_blank', 'noopener');
    // With "noopener" the browser answers null even when the tab opened, so null tells nothing.
    return true;
  } catch (error) {
    logDebug(`openUrlIfPossible failed: ${String(error)}`);
    return false;
  }
}
