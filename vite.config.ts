import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { writeShellWorker } from './scripts/appShell.mjs';
import { precompress } from './scripts/precompress.mjs';

/**
 * Once every file of the build is written: the app shell's service worker, which lists
 * them under an id of this build, then gzip and brotli copies of the text files (the
 * worker's among them), for the app origin to send.
 */
function finishBuild(): Plugin {
  let outDir = 'dist';
  return {
    name: 'zuvo-finish-build',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      writeShellWorker(outDir);
      precompress(outDir);
    },
  };
}

export default defineConfig({
  // Relative asset addresses let the same build run from the local server and from
  // the phone shell's file scheme.
  base: './',
  plugins: [react(), finishBuild()],
  build: {
    target: 'es2022',
    // Source maps would hand every user the whole source; a build made for debugging
    // asks for them with ZUVO_SOURCEMAP=1.
    sourcemap: process.env.ZUVO_SOURCEMAP === '1',
    // Every web view the app runs in preloads modules itself; where one does not, a module
    // is only fetched a moment later. Not worth its bytes in the first bundle.
    modulePreload: { polyfill: false },
    // The first chunk is measured by bench/startup; the warning limit is not a goal.
    chunkSizeWarningLimit: 2000,
    // Each of Ionic's component modules wraps its class in a call when loaded, so the
    // bundler keeps every one that @ionic/react names, drawn or not (the date picker, the
    // select, the menu...). They define their element only when asked to, by the wrapper
    // the app renders, so a module that no wrapper in use reaches can go.
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !/@ionic\/core\/components\/ion-[^/]*\.js$/.test(id),
        // @ionic/react's wrappers are classes extending React.Component, or made by calls
        // (createForwardRef, React.memo, React.createContext): none of them does anything
        // when defined, yet the bundler keeps each (and the component it draws) unless told
        // that reading a property and those calls have no effect. Calls on React's namespace
        // appear only there (ESLint keeps them out of the app), and nothing bundled reads a
        // property for its effect alone (no layout-forcing reads as statements).
        manualPureFunctions: ['createForwardRef', 'React'],
        propertyReadSideEffects: false,
      },
    },
  },
});
