/**
 * The media addresses of the app (`/media/audio?path=`, `/media/image?path=`) answered inside the browser
 * for its own library: the service worker asks the page for the file, and answers with it, ranges
 * included, so that the audio engine and the pictures use the same addresses on both platforms and a
 * song can be sought in.
 */

export const MEDIA_FILE_REQUEST = 'melura-media-file';

interface FileRequest {
  type: typeof MEDIA_FILE_REQUEST;
  path: string;
}

/** The record path that a media address asks for, or undefined when the address is not one. */
export function mediaPathOf(url: URL): string | undefined {
  if (url.pathname !== '/media/audio' && url.pathname !== '/media/image') return undefined;
  return url.searchParams.get('path') ?? undefined;
}

/** One range of a `Range: bytes=…` header within `size` bytes; null when it asks for none that exists. */
function rangeOf(header: string, size: number): { start: number; end: number } | null | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // A header that is not one plain range is ignored, and the whole file answered.
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    return suffix === 0 || size === 0 ? null : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  return start >= size || end < start ? null : { start, end };
}

/** A file as an HTTP answer, whole or the one range asked for. */
export function fileResponse(file: Blob, range: string | null): Response {
  const type = file.type || 'application/octet-stream';
  const whole = { 'content-type': type, 'accept-ranges': 'bytes' };
  const asked = range ? rangeOf(range, file.size) : undefined;
  if (asked === undefined)
    return new Response(file, { status: 200, headers: { ...whole, 'content-length': String(file.size) } });
  if (asked === null)
    return new Response(null, { status: 416, headers: { 'content-range': `bytes */${file.size}` } });
  return new Response(file.slice(asked.start, asked.end + 1), {
    status: 206,
    headers: {
      ...whole,
      'content-length': String(asked.end - asked.start + 1),
      'content-range': `bytes ${asked.start}-${asked.end}/${file.size}`,
    },
  });
}

/** The little of a page (a service worker's client) that is asked for a file. */
export interface FileAsker {
  postMessage(message: FileRequest, transfer: Transferable[]): void;
}

/**
 * In the service worker: answers a media address with the file the page holds, asked by message. A page
 * that does not answer in time, or has no such file, gets a 404.
 */
export async function respondFromPage(
  request: Request,
  page: FileAsker | undefined,
  timeoutMs = 10000,
): Promise<Response> {
  const path = mediaPathOf(new URL(request.url));
  if (path === undefined || !page) return new Response(null, { status: 404 });
  const channel = new MessageChannel();
  const file = await new Promise<Blob | null>((resolve) => {
    const timer = setTimeout(() => resolve(null), timeoutMs);
    channel.port1.onmessage = ({ data }: MessageEvent<{ file: Blob | null }>) => {
      clearTimeout(timer);
      resolve(data.file);
    };
    page.postMessage({ type: MEDIA_FILE_REQUEST, path }, [channel.port2]);
  });
  channel.port1.close();
  return file ? fileResponse(file, request.headers.get('range')) : new Response(null, { status: 404 });
}

/**
 * In the page: answers the service worker's requests for files from the library's folder and stored
 * pictures. Returns the way to stop.
 */
export function answerFileRequests(
  open: (path: string) => Promise<File | undefined>,
  worker: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> = navigator.serviceWorker,
): () => void {
  const listener = (event: Event) => {
    const { data, ports } = event as MessageEvent<Partial<FileRequest>>;
    const port = ports[0];
    if (data?.type !== MEDIA_FILE_REQUEST || typeof data.path !== 'string' || !port) return;
    open(data.path).then(
      (file) => port.postMessage({ file: file ?? null }),
      () => port.postMessage({ file: null }),
    );
  };
  worker.addEventListener('message', listener);
  return () => worker.removeEventListener('message', listener);
}
