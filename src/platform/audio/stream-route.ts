/** How an entry is played: on the Web Audio clock from its samples, or by a media element. */
export type StreamRoute = 'wav' | 'flac' | undefined;

/**
 * Chosen from the file name in the address, before anything is fetched: the file's own header has the last
 * word, and a file this route cannot read goes to the element after all. Formats whose frames depend on
 * the ones before (MP3, AAC, Opus) are not read a piece at a time here.
 */
export function streamRoute(url: string): StreamRoute {
  const query = url.indexOf('?');
  const params = new URLSearchParams(query >= 0 ? url.slice(query + 1) : '');
  const path = params.get('path') ?? url.split('?')[0] ?? '';
  if (/\.(wav|wave)$/i.test(path)) return 'wav';
  if (/\.flac$/i.test(path)) return 'flac';
  return undefined;
}
