import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // the account suites hash passwords with argon2 at its real cost
    testTimeout: 20_000,
  },
});
