import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // The process tests (crash, shutdown, several instances) start services; a busy machine slows them.
    testTimeout: 60000,
    globalSetup: ['test/global-setup.ts'],
  },
})
