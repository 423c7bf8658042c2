import type { PlatformKind } from './platform-kind.ts';

/**
 * Registers the worker that keeps the app for use with no network. Browsers allow one only in a secure
 * context (HTTPS, or loopback): a phone that opens the device service over plain HTTP on the local
 * network runs the app without it, as before. The worker is told the platform, since only the browser's
 * own library answers media addresses inside the browser.
 */
export function registerServiceWorker(kind: PlatformKind): void {
  if (!import.meta.env.PROD || !window.isSecureContext || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(`/sw.js?platform=${kind}`).catch(() => undefined);
  };
  // After the first screen's own requests, which it would otherwise compete with.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
