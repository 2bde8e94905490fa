/*
 * Runs the tests in Node worker threads, with Vue components compiled but no DOM.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

/**
 * Vitest prefers this config to vite.config.ts, whose page writing and build plugins therefore
 * stay out.
 */
export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['protocol/**/*.test.ts', 'src/**/*.test.ts', 'service/**/*.test.ts', 'sandbox/**/*.test.ts', 'build/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
  },
});
