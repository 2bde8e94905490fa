import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['protocol/**/*.test.ts', 'src/**/*.test.ts', 'service/**/*.test.ts', 'sandbox/**/*.test.ts', 'build/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    // password hashing and child services take seconds on a loaded machine; nothing here times speed
    testTimeout: 20_000,
  },
});
