import { type ReactNode, useEffect, useState } from 'react';

export interface Locale {
  language: string;
  country: string;
}

export const localeTag = (locale: Locale) => `${locale.language}-${locale.country}`;

/** The device's locale is used only when language and country both match a supported one. */
export function chooseLocale(
  device: string | undefined,
  supported: readonly Locale[],
  fallback: Locale,
): Locale {
  const [language = '', country = ''] = (device ?? '').split(/[-_]/);
  return (
    supported.find(
      (l) =>
        l.language.toLowerCase() === language.toLowerCase() &&
        l.country.toLowerCase() === country.toLowerCase(),
    ) ?? fallback
  );
}

let translations: Readonly<Record<string, string>> = {};
let currentLocale: Locale | undefined;

/** The text of a key in the loaded file; a key the file lacks shows as the key itself. */
export function translate(key: string): string {
  const text = translations[key];
  return typeof text === 'string' ? text : key;
}

export function activeLocale(): Locale | undefined {
  return currentLocale;
}

export function setTranslations(locale: Locale, entries: Record<string, string>): void {
  currentLocale = locale;
  translations = entries;
}

export interface LocalizationFrameProps {
  supportedLocales: readonly Locale[];
  fallbackLocale: Locale;
  path: string;
  deviceLocale: string | undefined;
  load: (url: string) => Promise<Record<string, string>>;
  children: ReactNode;
}

/** Loads the chosen locale's file: an empty white view meanwhile, an error view if it cannot be had. */
export function LocalizationFrame(props: LocalizationFrameProps) {
  const { supportedLocales, fallbackLocale, path, deviceLocale, load } = props;
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  useEffect(() => {
    const locale = chooseLocale(deviceLocale, supportedLocales, fallbackLocale);
    let live = true;
    load(`${path}/${localeTag(locale)}.json`).then(
      (entries) => {
        if (!live) return;
        setTranslations(locale, entries);
        document.documentElement.lang = localeTag(locale);
        setState('ready');
      },
      () => live && setState('failed'),
    );
    return () => {
      live = false;
    };
  }, [deviceLocale, supportedLocales, fallbackLocale, path, load]);
  if (state === 'loading') return <div style={{ position: 'fixed', inset: 0, background: '#FFFFFF' }} />;
  if (state === 'failed') {
    return (
      <div role="alert" style={{ padding: 24, fontFamily: 'sans-serif' }}>
        The texts of the app could not be loaded.
      </div>
    );
  }
  return <>{props.children}</>;
}
