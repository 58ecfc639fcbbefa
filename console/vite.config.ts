import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The console is served by the service under /quan-tri; its API is on the same origin.
export default defineConfig({
  base: '/quan-tri/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 1500 },
  server: {
    proxy: { '/api-quan-tri': 'http://localhost:8018', '/media': 'http://localhost:8018' },
  },
});
