import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  // Relative base so the same build works from any folder of any web server.
  base: './',
  plugins: [vue()],
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    reportCompressedSize: true,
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
