/*
 * Builds the renderer into dist/renderer and exports the alias map, which the Vitest configs
 * import so that paths resolve alike in tests.
 */
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export const alias = {
  '@common': here('./common'),
  '@package': here('./package'),
  '@i18n': here('./tarnwick_i18n'),
  '@bridge': here('./bridge'),
  '@': here('./renderer'),
};

/**
 * The output folder lies outside root, where Vite empties it only if emptyOutDir is set.
 */
export default defineConfig({
  root: here('./renderer'),
  base: './',
  plugins: [vue()],
  resolve: { alias },
  build: {
    outDir: here('./dist/renderer'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
  },
});
