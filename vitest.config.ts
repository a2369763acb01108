/*
 * Runs the listed folders' test files in Node, allowing each test twenty seconds, with the app's
 * name and version constants replaced by fixed text.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __APP_NAME__: JSON.stringify('Brinto'),
    __APP_VERSION__: JSON.stringify('test'),
  },
  test: {
    include: [
      'app/**/*.test.ts',
      'platform/**/*.test.ts',
      'host/**/*.test.ts',
      'tools/**/*.test.ts',
      'receiver/**/*.test.ts',
      'lib/**/*.test.ts',
      'test/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20000,
  },
});
