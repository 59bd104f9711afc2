import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';

export default defineConfig({
  plugins: [preact()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.{js,ts}', 'scripts/**/*.test.{js,ts}', 'build/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    // A test's time limit only catches a hang. On a machine under heavy load the first lint or build of a
    // run takes many times its usual seconds, which the default 5 s cannot tell from one.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
