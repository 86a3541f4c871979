import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    sourcemap: false,
    rollupOptions: {
      output: {
        // Our own chunks carry the product word, so stack frames from a build are recognisable.
        entryFileNames: 'assets/pilvo-[name]-[hash].js',
        chunkFileNames: 'assets/pilvo-[name]-[hash].js',
      },
    },
  },
  server: {
    proxy: { '/s/go': 'http://localhost:8080' },
  },
});
