/*
 * Starts the app in the page: the address is cleared of its token and the service worker
 * registered before React draws the app inside the localization frame, which is given the
 * supported locales, the device's own and a loader for the language files.
 */
import './styles.css';
import { createRoot } from 'react-dom/client';
import { AppWidget } from './app/app-widget.tsx';
import { DeviceUnreachableView } from './app/shared/components/device-unreachable-view.tsx';
import { type Locale, LocalizationFrame } from './framework/localization.tsx';
import { forgetTokenInAddress } from './platform/address.ts';
import { onAppExit } from './platform/app-process.ts';
import { loadJsonAsset } from './platform/assets.ts';
import { deviceLocale } from './platform/device-locale.ts';
import { platformKind } from './platform/platform-kind.ts';
import { registerServiceWorker } from './platform/service-worker.ts';

const SUPPORTED_LOCALES: readonly Locale[] = [
  { language: 'en', country: 'US' },
  { language: 'pt', country: 'BR' },
  { language: 'pt', country: 'PT' },
];
const FALLBACK_LOCALE: Locale = { language: 'en', country: 'US' };

forgetTokenInAddress();
registerServiceWorker(platformKind());
const root = createRoot(document.getElementById('root')!);
// Handed over before the first render, so that `exitApp` can unmount the tree after it has stopped
// the audio.
onAppExit(() => root.unmount());
root.render(
  <LocalizationFrame
    supportedLocales={SUPPORTED_LOCALES}
    fallbackLocale={FALLBACK_LOCALE}
    path="/assets/langs"
    deviceLocale={deviceLocale()}
    load={loadJsonAsset}
  >
    <AppWidget />
    <DeviceUnreachableView />
  </LocalizationFrame>,
);
