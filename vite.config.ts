import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  // Relative asset addresses let the same build run from the local server and from
  // the phone shell's file scheme.
  base: './',
  plugins: [react()],
  build: {
    target: 'es2022',
    sourcemap: true,
    // The first chunk is measured by bench/startup; the warning limit is not a goal.
    chunkSizeWarningLimit: 2000,
  },
});
