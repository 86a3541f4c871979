import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'testkit',
    environment: 'node',
    include: ['src/**/*.test.ts'],
  },
});
