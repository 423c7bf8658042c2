/**
 * Which platform serves the app. The device service marks the page it serves; the plain static build carries
 * no mark, so a page from any other host is the browser's own library. Reading the mark costs no request, so
 * users of the device service wait for nothing extra at start.
 */
export type PlatformKind = 'device' | 'browser';

export const PLATFORM_MARK = 'melura-platform';

export function platformKind(doc: Pick<Document, 'querySelector'> = document): PlatformKind {
  const mark = doc.querySelector(`meta[name="${PLATFORM_MARK}"]`)?.getAttribute('content');
  return mark === 'device' ? 'device' : 'browser';
}
