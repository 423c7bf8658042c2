import react from '@vitejs/plugin-react';
import { defaultClientConditions, defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { markedPage } from './server/http/device-page.ts';

const deviceService = process.env.MELURA_DEVICE ?? 'http://127.0.0.1:8737';

// In development the page comes from Vite, not from the device service, so Vite marks it as the device
// would; MELURA_PLATFORM=browser leaves it unmarked to try the browser's own library instead.
const markAsDevice: Plugin = {
  name: 'melura-device-mark',
  apply: 'serve',
  transformIndexHtml: (html) => (process.env.MELURA_PLATFORM === 'browser' ? html : markedPage(html)),
};

// The icons are path data in one large module, which the build would put whole (every icon the app
// uses) in the first screen's script. Imported by name, each icon becomes a module of its own instead,
// so that each screen's code carries its own icons.
const ICON_MODULE = 'melura-icon:';
const iconsOneByOne: Plugin = {
  name: 'melura-icons-one-by-one',
  apply: 'build',
  enforce: 'pre',
  transform(code, id) {
    if (!/\.tsx?$/.test(id) || !code.includes("from '@mdi/js'")) return undefined;
    return code.replace(/import \{([^}]*)\} from '@mdi\/js';/g, (_, names: string) =>
      names
        .split(',')
        .map((name) => name.trim())
        .filter((name) => name !== '')
        .map((name) => `import ${name} from '${ICON_MODULE}${name}';`)
        .join('\n'),
    );
  },
  resolveId: (id) => (id.startsWith(ICON_MODULE) ? `\0${id}` : undefined),
  async load(id) {
    if (!id.startsWith(`\0${ICON_MODULE}`)) return undefined;
    const name = id.slice(ICON_MODULE.length + 1);
    const icons: Record<string, unknown> = await import('@mdi/js');
    const path = icons[name];
    if (typeof path !== 'string') throw new Error(`no icon named ${name}`);
    return `export default ${JSON.stringify(path)};`;
  },
};

// The player's code comes a moment after the first rows, and most of its functions first run within the
// first tap, where the engine compiled each one on the page's thread before the song's first bytes were
// asked for. Marked, the player's chunks are compiled whole as they arrive, off that thread.
const PLAYER_MODULES = '/src/platform/audio/';
const COMPILE_ALL_ON_LOAD = '//# allFunctionsCalledOnLoad\n';
const playerCompiledOnLoad: Plugin = {
  name: 'melura-player-compiled-on-load',
  apply: 'build',
  generateBundle(_options, bundle) {
    for (const output of Object.values(bundle)) {
      if (output.type !== 'chunk' || output.isEntry) continue;
      const modules = Object.keys(output.modules);
      if (modules.length > 0 && modules.every((id) => id.includes(PLAYER_MODULES)))
        output.code = COMPILE_ALL_ON_LOAD + output.code;
    }
  },
};

export default defineConfig({
  plugins: [
    react(),
    markAsDevice,
    iconsOneByOne,
    playerCompiledOnLoad,
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // The app registers the worker itself, only where the browser allows one (a secure context).
      injectRegister: null,
      // The manifest is the app's own file in public/.
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{js,mjs,css,html,json,png,woff,woff2,wasm,webmanifest}'],
        // The SQLite WebAssembly module, which the browser's own library needs offline, is near 1 MB.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // Only names with a build hash may skip the revision check; the texts and pictures keep their names.
        dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/,
      },
    }),
  ],
  // The index and scanner workers are modules: SQLite's worker loads its parts as chunks.
  worker: { format: 'es' },
  // RxJS's ES2015 build needs no tslib helpers and is a third smaller than its ES5 default.
  resolve: { conditions: ['es2015', ...defaultClientConditions] },
  // Every browser the app supports knows modulepreload; the polyfill would only weigh on the first screen.
  build: { outDir: 'dist', chunkSizeWarningLimit: 600, modulePreload: { polyfill: false } },
  server: {
    proxy: { '/api': deviceService, '/media': deviceService },
  },
});
