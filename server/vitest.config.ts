import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // argon2 hashing makes account tests slower than pure unit tests
    testTimeout: 20_000,
  },
});
