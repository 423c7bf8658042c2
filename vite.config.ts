import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const deviceService = process.env.MELURA_DEVICE ?? 'http://127.0.0.1:8737';

// In development the page comes from Vite, not from the device service, so Vite marks it as the device
// would; MELURA_PLATFORM=browser leaves it unmarked to try the browser's own library instead.
const markAsDevice: Plugin = {
  name: 'melura-device-mark',
  apply: 'serve',
  transformIndexHtml: (html) =>
    process.env.MELURA_PLATFORM === 'browser'
      ? html
      : html.replace('<head>', '<head>\n    <meta name="melura-platform" content="device" />'),
};

export default defineConfig({
  plugins: [
    react(),
    markAsDevice,
    VitePWA({
      // The app registers the worker itself, only where the browser allows one (a secure context).
      injectRegister: null,
      // The manifest is the app's own file in public/.
      manifest: false,
      // A new version waits until every window of the old one has closed: it never replaces the scripts
      // of a running app, so it is taken at the next start and never in the middle of playback.
      registerType: 'prompt',
      workbox: {
        globPatterns: ['**/*.{js,mjs,css,html,json,png,woff,woff2,wasm,webmanifest}'],
        // The SQLite WebAssembly module, which the browser's own library needs offline, is near 1 MB.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        // The device service's routes answer for themselves, or fail as unreachable: never with the page.
        navigateFallbackDenylist: [/^\/api\//, /^\/media\//],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
      },
    }),
  ],
  build: { outDir: 'dist', chunkSizeWarningLimit: 600 },
  server: {
    proxy: { '/api': deviceService, '/media': deviceService },
  },
});
