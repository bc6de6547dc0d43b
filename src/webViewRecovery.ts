/**
 * What the home page does when the web engine behind its web view has gone: Android ends a
 * web view's renderer process to free memory (or it crashes), and that web view can never draw
 * again; iOS ends WKWebView's content process, and the view stays white until it is reloaded.
 */

import { isWebAddress } from './links';

/** How many web views may be brought back within a minute; past that the screen is left. */
export const recoveriesPerMinute = 3;

const minuteMs = 60_000;

export type Recovery =
  { action: 'newView'; url: string } | { action: 'reload' } | { action: 'leave' };

export type EngineLoss =
  | { platform: 'android'; didCrash: boolean; url?: string | null }
  | { platform: 'ios'; url?: string | null };

/**
 * Decides how to bring the web view back, given when the last recoveries happened. A page that
 * kills its renderer as it loads would otherwise have the app make web views without end.
 */
export function recoveryFor(
  loss: EngineLoss,
  startUrl: string,
  recent: readonly number[],
  now: number,
): { recovery: Recovery; recent: number[] } {
  const withinMinute = recent.filter((at) => now - at < minuteMs);
  if (withinMinute.length >= recoveriesPerMinute) {
    return { recovery: { action: 'leave' }, recent: withinMinute };
  }
  // A dead Android web view cannot be used again; WKWebView reloads into a new content
  // process and keeps its history, as long as it knows which page it was showing.
  const recovery: Recovery =
    loss.platform === 'ios' && isWebAddress(loss.url)
      ? { action: 'reload' }
      : { action: 'newView', url: isWebAddress(loss.url) ? loss.url : startUrl };
  return { recovery, recent: [...withinMinute, now] };
}

/** The line the device log gets for a lost web engine, and what the app did about it. */
export function describeLoss(loss: EngineLoss, recovery: Recovery): string {
  const cause =
    loss.platform === 'ios'
      ? "The web view's content process ended"
      : loss.didCrash
        ? "The web view's renderer crashed"
        : "The web view's renderer was stopped by the system";
  const outcome =
    recovery.action === 'newView'
      ? `a new web view opens ${recovery.url}`
      : recovery.action === 'reload'
        ? 'the page is reloaded'
        : `${recoveriesPerMinute} web views were brought back within a minute, so this one is left as it is`;
  return `${cause}; ${outcome}.`;
}
