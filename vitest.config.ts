import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/main/**/*.test.ts', 'test/preload/**/*.test.ts', 'test/renderer/**/*.test.ts', 'test/relay/**/*.test.ts'],
    environment: 'node',
    // what the page registers with the core when its subsystems load
    setupFiles: ['test/subsystemRules.ts'],
    // seeded fuzz runs and the real-file readers take seconds, more on a busy machine
    testTimeout: 120000,
  },
});
