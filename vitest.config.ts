import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts', 'build/**/*.test.ts', 'service/**/*.test.ts', 'sandbox/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
  },
});
