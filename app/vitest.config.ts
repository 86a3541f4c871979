import { defineProject } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineProject({
  plugins: [react()],
  test: {
    name: 'app',
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['./src/testing/setup.ts'],
    // Screen tests render whole MUI trees under jsdom and walk several steps; on a loaded machine
    // one such test takes longer than the default five seconds without anything being wrong.
    testTimeout: 20_000,
  },
});
