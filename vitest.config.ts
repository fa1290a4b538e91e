import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Two projects: fast unit tests (app code under happy-dom, the service under node),
// and the browser journeys, which drive Chromium against the built app.
export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'tests/**/*.test.ts', 'server/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['tests/setup/texts.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: true,
        },
      },
    ],
  },
});
