/** How an entry is played: on the Web Audio clock from its samples, or by a media element. */
export type StreamRoute = 'wav' | 'flac' | 'mp3' | 'opus' | 'aac' | undefined;

/**
 * Chosen from the file name in the address, before anything is fetched: the file's own header has the last
 * word, and a file this route cannot read goes to the element after all.
 */
export function streamRoute(url: string): StreamRoute {
  const query = url.indexOf('?');
  const params = new URLSearchParams(query >= 0 ? url.slice(query + 1) : '');
  const path = params.get('path') ?? url.split('?')[0] ?? '';
  if (/\.(wav|wave)$/i.test(path)) return 'wav';
  if (/\.flac$/i.test(path)) return 'flac';
  if (/\.mp3$/i.test(path)) return 'mp3';
  if (/\.(m4a|mp4)$/i.test(path)) return 'aac';
  // Ogg files that hold Vorbis go to the element once their first page is read.
  if (/\.(opus|ogg|oga)$/i.test(path)) return 'opus';
  return undefined;
}
