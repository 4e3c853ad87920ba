import { configDefaults, defineConfig } from 'vitest/config';
import { alias } from './vite.config.ts';

// End-to-end tests: the real back end, the stand-in device service and headless Chromium.
export default defineConfig({
  resolve: { alias },
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['test/e2e/**/*.e2e.test.ts'],
    // inner/ fails on purpose: only the test that checks what a failure leaves behind runs it.
    exclude: process.env.E2E_INNER === '1' ? configDefaults.exclude : [...configDefaults.exclude, 'test/e2e/inner/**'],
    // A failed test leaves no dialog open for the tests after it.
    setupFiles: ['test/e2e/setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 90_000,
    fileParallelism: false,
  },
});
