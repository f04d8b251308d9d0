import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    allowOnly: !process.env.CI,
    testTimeout: 20000,
  },
});
