import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { precompress } from './scripts/precompress.mjs';

/** Gzip and brotli copies of the build's text files, for the app origin to send. */
function precompressBuild(): Plugin {
  let outDir = 'dist';
  return {
    name: 'zuvo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      precompress(outDir);
    },
  };
}

export default defineConfig({
  // Relative asset addresses let the same build run from the local server and from
  // the phone shell's file scheme.
  base: './',
  plugins: [react(), precompressBuild()],
  build: {
    target: 'es2022',
    sourcemap: true,
    // The first chunk is measured by bench/startup; the warning limit is not a goal.
    chunkSizeWarningLimit: 2000,
  },
});
