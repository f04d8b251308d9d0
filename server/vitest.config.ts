import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    allowOnly: !process.env.CI,
    testTimeout: 20000,
    // Suites that load the whole demo data set it up once before their cases, as the first start does.
    hookTimeout: 30000,
  },
});
