/*
 * Imports the Vite config afresh under three values of ZUVO_SOURCEMAP and checks that, of these,
 * '1' alone turns build source maps on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

/** The build settings as `vite build` reads them, with the environment given. */
async function buildSettings(env: Record<string, string>) {
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
  // The config reads its environment at import, so a cached module would keep the previous case's
  // result.
  vi.resetModules();
  const { default: config } = await import('../vite.config');
  return (config as { build?: { sourcemap?: unknown } }).build;
}

describe('source maps of the production build', () => {
  it.each([
    [{ ZUVO_SOURCEMAP: '' }, false],
    [{ ZUVO_SOURCEMAP: '0' }, false],
    [{ ZUVO_SOURCEMAP: '1' }, true],
  ])('with %j are written: %s', async (env, written) => {
    expect((await buildSettings(env))?.sourcemap).toBe(written);
  });
});
