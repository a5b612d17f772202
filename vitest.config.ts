import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        // Ionic's React wrappers only fire onIonInput and similar events in jsdom when
        // they are resolved through their browser builds and inlined.
        resolve: { conditions: ['browser', 'module', 'development|production'] },
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          server: {
            deps: { inline: ['@ionic/react', '@stencil/react-output-target', '@lit/react'] },
          },
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          // One PostgreSQL cluster for the run, shared by the files that need one.
          globalSetup: ['server/testing/sharedPostgres.ts'],
          // Server tests bind loopback ports; keep them in one worker each file.
          testTimeout: 20000,
        },
      },
    ],
  },
});
