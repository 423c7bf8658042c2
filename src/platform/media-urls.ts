import type { PictureSize } from '../protocol/picture-sizes.ts';

// Device paths become addresses of the device service's media routes here, and only here.
export const audioUrl = (path: string) => `/media/audio?path=${encodeURIComponent(path)}`;
// A size asks the device for a copy made for the place the picture is shown; the browser's own library
// answers with the picture as it is.
export const imageUrl = (path: string, size?: PictureSize) =>
  `/media/image?path=${encodeURIComponent(path)}${size ? `&size=${size}` : ''}`;
