import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  // Relative base so the same build works from any folder of any web server.
  base: './',
  plugins: [
    vue(),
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
        theme_color: '#e8457a',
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
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/index\.php/, /^\/Uploads\//, /^\/cityjson/, /^\/static-home/],
        cleanupOutdatedCaches: true,
        // Puts settings.json in its cache at install, so an offline start still finds it.
        importScripts: ['sw-settings.js'],
        globIgnores: ['sw-settings.js'],
        runtimeCaching: [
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
    reportCompressedSize: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // The widget code the home screen needs at once travels as one file: many tiny
            // files compress worse and cost a request each.
            { name: 'widgets', test: /node_modules[\\/](vant[\\/]es[\\/](utils|composables|popup|overlay|loading|toast|dialog|button|icon|badge|swipe|swipe-item|action-bar|action-bar-button|lazyload|config-provider)|@vant[\\/]use)[\\/]/ },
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
