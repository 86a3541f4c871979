import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['utils', 'app', 'server', 'testkit', 'extension'],
    passWithNoTests: true,
  },
});
