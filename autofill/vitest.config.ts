/*
 * Registers the tests under `src` as project `autofill`, run in Node.
 */
import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'autofill',
    environment: 'node',
    include: ['src/**/*.test.ts'],
  },
});
