export interface ViewportSize {
  width: number;
  height: number;
}

let cached: ViewportSize | undefined;

/** The screen's size in CSS pixels; the same object until it changes, as React's external stores need. */
export function viewportSize(): ViewportSize {
  const width = typeof window === 'undefined' ? 0 : window.innerWidth;
  const height = typeof window === 'undefined' ? 0 : window.innerHeight;
  if (!cached || cached.width !== width || cached.height !== height) cached = { width, height };
  return cached;
}

export function onViewportChange(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}
