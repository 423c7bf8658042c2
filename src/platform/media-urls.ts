// Device paths become addresses of the device service's media routes here, and only here.
export const audioUrl = (path: string) => `/media/audio?path=${encodeURIComponent(path)}`;
export const imageUrl = (path: string) => `/media/image?path=${encodeURIComponent(path)}`;
