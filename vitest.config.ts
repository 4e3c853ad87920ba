import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { alias } from './vite.config.ts';

// Unit and component tests. DOM-free code runs under node; anything under renderer/ outside the
// model gets happy-dom. End-to-end tests have their own config.
export default defineConfig({
  plugins: [vue()],
  resolve: { alias },
  test: {
    // Many files run at once; the first import of a lazily loaded screen can take seconds then.
    testTimeout: 20_000,
    globalSetup: ['scripts/vitestGlobalSetup.mjs'],
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'main/**/*.test.ts',
            'device-service/**/*.test.ts',
            'common/**/*.test.ts',
            'renderer/model/**/*.test.ts',
            'package/time_zone/**/*.test.ts',
            'package/vettora/**/*.test.ts',
            'package/tabulane/core/**/*.test.ts',
            'package/tabulane/draw/**/*.test.ts',
            'package/tabulane/convert/**/*.test.ts',
            'test/unit/**/*.test.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['renderer/**/*.test.ts', 'bridge/**/*.test.ts', 'package/tabulane/**/*.test.ts', 'tarnwick_i18n/**/*.test.ts'],
          exclude: ['renderer/model/**', 'package/tabulane/core/**', 'package/tabulane/draw/**', 'package/tabulane/convert/**'],
        },
      },
    ],
  },
});
