import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/setupCatalogues.ts'],
    // the first test of a file also compiles the page modules it opens: on a loaded machine that alone can
    // take seconds, which is not what these tests measure
    testTimeout: 30_000,
  },
});
