import { Workbox } from 'workbox-window';
import type { Messenger } from './messenger';

let registered = false;

/**
 * Registers the service worker that keeps the app shell for offline starts (built apps only).
 * When a new version has been downloaded, the user is asked before the page switches to it, so
 * a reload never comes in the middle of a drive unasked.
 */
export function registerServiceWorker(messenger: Messenger): void {
  if (
    registered ||
    !import.meta.env.PROD ||
    typeof navigator === 'undefined' ||
    !('serviceWorker' in navigator)
  ) {
    return;
  }
  registered = true;
  const wb = new Workbox(`${import.meta.env.BASE_URL}sw.js`);
  wb.addEventListener('waiting', () => {
    wb.addEventListener('controlling', () => window.location.reload());
    messenger.show('A new version of Roadside Console is ready.', {
      durationMs: null,
      action: { label: 'Reload', onClick: () => wb.messageSkipWaiting() },
    });
  });
  wb.register().catch((e: unknown) => {
    console.log(`Service worker registration failed: ${String(e)}`);
  });
}
