import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { ADVERT_POPUP_KEY, SCREEN_FILES, screenKey, type ScreenFiles } from './protocol/startData';
import { ADVERT_POPUP_MODULE, WINDOWS } from './src/app/windowTable';
import { WINDOW_NAMES } from './protocol/windows';
import { VitePWA } from 'vite-plugin-pwa';
import { earlyScript } from './build/earlyScript';
import { SERVER_DIR, SERVER_ENTRY } from './protocol/serverRender';
import { startupFiles } from './build/startupFiles';

/**
 * Writes a brotli and a gzip copy beside every script, style sheet and the plain page with its
 * manifest, so a server can send them compressed without work per request (the portal does).
 */
function precompress(): Plugin {
  return {
    name: 'vessora-precompress',
    apply: 'build',
    // After the files are written, so the copies hold the final code.
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist';
      for (const file of Object.values(bundle)) {
        if (!/\.(js|css|svg|html|webmanifest)$/.test(file.fileName)) continue;
        const data = Buffer.from(file.type === 'chunk' ? file.code : file.source);
        writeFileSync(join(dir, `${file.fileName}.br`), brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
        writeFileSync(join(dir, `${file.fileName}.gz`), gzipSync(data, { level: 9 }));
      }
    },
  };
}

const srcModule = (file: string): string => fileURLToPath(new URL(`./src/${file}.vue`, import.meta.url));

// The module of each window, and of the advert pop-up for the home screen's start, by its key.
const SCREEN_OF_MODULE = new Map<string, string>([
  ...Object.entries(WINDOWS).map(([name, file]) => [srcModule(file), screenKey(name)] as const),
  [srcModule(ADVERT_POPUP_MODULE), ADVERT_POPUP_KEY],
]);

/**
 * Writes, per screen, the files its code needs beyond what the start-up code brings, so the
 * portal's page can ask for a share link's screen beside the start-up code.
 */
function screenFiles(): Plugin {
  return {
    name: 'vessora-screen-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = new Map(Object.values(bundle).flatMap((f) => (f.type === 'chunk' ? [[f.fileName, f] as const] : [])));
      const atStart = new Set<string>();
      const reach = (name: string, into: Set<string>): void => {
        if (into.has(name) || (into !== atStart && atStart.has(name))) return;
        into.add(name);
        for (const next of chunks.get(name)?.imports ?? []) reach(next, into);
      };
      for (const chunk of chunks.values()) if (chunk.isEntry) reach(chunk.fileName, atStart);
      const list: ScreenFiles = { files: [], screens: {} };
      const index = (file: string): number => {
        const at = list.files.indexOf(file);
        return at >= 0 ? at : list.files.push(file) - 1;
      };
      for (const chunk of chunks.values()) {
        const screen = chunk.isDynamicEntry && chunk.facadeModuleId ? SCREEN_OF_MODULE.get(chunk.facadeModuleId) : undefined;
        if (!screen) continue;
        const needed = new Set<string>();
        reach(chunk.fileName, needed);
        const files = [...needed].flatMap((name) => [name, ...(chunks.get(name)?.viteMetadata?.importedCss ?? [])]);
        list.screens[screen] = [...new Set(files)].map(index);
      }
      this.emitFile({ type: 'asset', fileName: SCREEN_FILES, source: JSON.stringify(list) });
    },
  };
}

/**
 * Notes every module the entry loads before it runs (its static imports, all the way down),
 * so a chunk group can take what only the later screens need.
 */
function startModules(found: Set<string>): Plugin {
  return {
    name: 'vessora-start-modules',
    apply: 'build',
    buildEnd() {
      found.clear();
      const walk = (id: string): void => {
        if (found.has(id)) return;
        found.add(id);
        for (const next of this.getModuleInfo(id)?.importedIds ?? []) walk(next);
      };
      for (const id of this.getModuleIds()) if (this.getModuleInfo(id)?.isEntry) walk(id);
    },
  };
}
const atStart = new Set<string>();

/** A chunk of what two or more later screens share from `folder` and the start does not have. */
const laterShared = (name: string, folder: RegExp) => ({
  name,
  test: (id: string) => folder.test(id) && !atStart.has(id),
  minShareCount: 2,
  includeDependenciesRecursively: false,
});

/**
 * The navigations the kept page stands in for offline: the page itself (a folder, `index.html`)
 * and every window's path, never a path the server serves itself. The worker's routes go into
 * sw.js as their source text, so the names are written into it rather than read from here.
 */
const PAGE_PATH = new RegExp(`/(?:index\\.html|${WINDOW_NAMES.join('|')})?$`);
const SERVER_OWN = /^\/(?:index\.php|Uploads|assets|icons|promo)\//;
type Navigation = { request: Request; url: URL; sameOrigin: boolean };
const pageNavigation = new Function('{ request, url, sameOrigin }', `return sameOrigin && request.mode === 'navigate' && ${PAGE_PATH}.test(url.pathname) && !${SERVER_OWN}.test(url.pathname);`) as (n: Navigation) => boolean;

// Files the start-up budgets and the portal's page name by their names.
const STARTUP_NAMES = new Set(['index', 'start', 'widgets', 'vantDialogs']);
// the server's markup names the client's very files
const assetFileNames = (asset: { names: string[] }): string =>
  asset.names.some((n) => STARTUP_NAMES.has(n.replace(/\.css$/, ''))) ? 'assets/[name]-[hash][extname]' : 'assets/[hash][extname]';

/** The server's copy of the same components: `renderWindow` for the portal's page, run in Node. */
const serverBuild = defineConfig({
  base: './',
  publicDir: false,
  plugins: [vue()],
  // Vue's production build, whatever the server's environment says: the page must not wait on
  // its development checks
  define: { 'process.env.NODE_ENV': '"production"', __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  // one file with all it needs (the widgets' style sheets are imported as files, and dropped)
  ssr: { noExternal: true },
  build: {
    ssr: true,
    outDir: SERVER_DIR,
    target: 'node20',
    minify: false,
    // one file: the portal imports it afresh for each build, and a second copy of a shared chunk
    // would be a second Vue with its own app context
    rolldownOptions: { input: 'src/server/renderWindow.ts', output: { entryFileNames: SERVER_ENTRY, assetFileNames, codeSplitting: false } },
  },
});

const clientBuild = defineConfig({
  // Relative base so the same build works from any folder of any web server.
  base: './',
  plugins: [
    vue(),
    precompress(),
    startModules(atStart),
    screenFiles(),
    earlyScript(),
    startupFiles({
      // the home screen asks for its advert as it starts
      atStart: [srcModule(ADVERT_POPUP_MODULE)],
      // a progress note that lasts brings the dialogs' code, on a portal slower than its delay
      onFirstUse: [fileURLToPath(new URL('./src/platform/vantDialogs.ts', import.meta.url))],
    }),
    VitePWA({
      // Registered from src/main.ts after the first paint; no inline script in the page.
      injectRegister: null,
      registerType: 'autoUpdate',
      manifest: {
        name: 'Vessora',
        short_name: 'Vessora',
        description: 'Vessora 化妆品行业门户',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#cc2a5f',
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell only: portal data is never stored, every screen asks the portal afresh.
        globPatterns: ['**/*.{js,css,html,png,svg,woff2}'],
        // pages are asked of the network first (below), never answered from the cache at once:
        // `/` is not taken for the kept index.html
        navigateFallback: null,
        directoryIndex: null,
        cleanupOutdatedCaches: true,
        // Puts settings.json in its cache at install, so an offline start still finds it.
        importScripts: ['sw-settings.js'],
        globIgnores: ['sw-settings.js'],
        runtimeCaching: [
          {
            // Pages always come from the network, so the start data in them is fresh; offline
            // the kept shell, which has none, stands in, at a window's path too.
            urlPattern: pageNavigation,
            handler: 'NetworkOnly',
            options: { precacheFallback: { fallbackURL: 'index.html' } },
          },
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/settings.json'),
            handler: 'NetworkFirst',
            options: { cacheName: 'vessora-settings', networkTimeoutSeconds: 4 },
          },
        ],
      },
    }),
  ],
  // Every component uses setup(); dropping the options API keeps the first download small.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    // Every engine the app runs on preloads modules itself; older ones load them without the hint.
    modulePreload: { polyfill: false },
    reportCompressedSize: true,
    rolldownOptions: {
      output: {
        // The start-up code lists every screen's files: short names keep that list small.
        chunkFileNames: (chunk) => (STARTUP_NAMES.has(chunk.name) ? 'assets/[name]-[hash].js' : 'assets/[hash].js'),
        assetFileNames,
        codeSplitting: {
          groups: [
            // The main window, the home screen and its advert with all they need (Vue, the
            // carousel): one file and one style sheet instead of a dozen, each a round trip.
            { name: 'start', test: /[\\/]src[\\/](app[\\/]MainWindow\.vue|catalogue[\\/](HomeScreen\.vue|shareLink\.ts)|advert[\\/]advert\.ts|platform[\\/]base\.css)$/ },
            // The dialogs' widgets travel as one file too, loaded with the first dialog: a home
            // screen whose replies came with its page shows none.
            { name: 'widgets', test: /node_modules[\\/](vant[\\/]es[\\/](utils|composables|popup|overlay|loading|toast|dialog|button|icon|badge|swipe|swipe-item|action-bar|action-bar-button|lazyload|config-provider)|@vant[\\/]use)[\\/]/ },
            // What the later screens share travels in two files, not a dozen of a few hundred
            // bytes each: on a phone network each file is a round trip, six at a time, which
            // costs more than the few kilobytes a screen gets without needing them. What the
            // start has stays there; member code never comes back to the rest, so the two
            // files never import each other in a circle.
            // The sanitiser comes only with the screens that show rich text, with the frame
            // they share: the lists never load it.
            {
              ...laterShared('richText', /[\\/]src[\\/](core[\\/](richText\.ts|ui[\\/]RichText\.vue)|catalogue[\\/]ui[\\/]DetailScreen\.vue)|[\\/]node_modules[\\/]dompurify[\\/]/),
              priority: 1,
            },
            laterShared('member', /[\\/]src[\\/]member[\\/]/),
            laterShared('later', /[\\/](src[\\/](catalogue|shop|core|platform|res|advert)|protocol|node_modules[\\/]vant[\\/]es[\\/]pull-refresh)[\\/]/),
          ],
        },
      },
    },
  },
  server: {
    // Dev server forwards portal calls to a locally running substitute portal.
    proxy: {
      '/index.php': 'http://127.0.0.1:8080',
      '/Uploads': 'http://127.0.0.1:8080',
      '/cityjson': 'http://127.0.0.1:8080',
    },
  },
});

export default defineConfig(({ isSsrBuild }) => (isSsrBuild ? serverBuild : clientBuild));
