/*
 * Sorts the tests by folder into four projects, with a simulated browser page for those under
 * `src` and plain Node for the rest.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

/**
 * Only `client` has `extends: true`, so it alone inherits the Vue plugin; a test elsewhere that
 * imports a `.vue` file needs the plugin in its own project.
 */
export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/test/setup.ts'],
          globalSetup: ['build/earlyScript.setup.ts'],
        },
      },
      {
        test: {
          name: 'build',
          environment: 'node',
          include: ['build/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'protocol',
          environment: 'node',
          include: ['protocol/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'portal',
          environment: 'node',
          globalSetup: ['build/earlyScript.setup.ts', 'build/serverBundle.setup.ts'],
          include: ['portal/**/*.test.ts'],
        },
      },
    ],
  },
});
