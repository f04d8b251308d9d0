import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['journeys/**/*.test.ts'],
    globalSetup: ['support/global-setup.ts'],
    allowOnly: !process.env.CI,
    // Each journey file starts its own server and browser; running files side by side would only make
    // Chromium instances fight over the CPU and turn slow steps into flaky ones.
    fileParallelism: false,
    maxWorkers: 1,
    testTimeout: 120_000,
    // Building the app and starting a server with a fresh database take longer than a single step.
    hookTimeout: 300_000,
  },
});
