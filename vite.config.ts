import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  // Relative base so the same build works from any folder of any web server.
  base: './',
  plugins: [vue()],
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
