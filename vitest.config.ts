import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['utils', 'autofill', 'app', 'server', 'testkit', 'extension'],
    passWithNoTests: true,
  },
});
