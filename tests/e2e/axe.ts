/**
 * Accessibility checks for the browser tests: axe-core run on the page once its
 * transitions have ended (a dialog half faded in has colours no user reads). A screen passes when axe finds no critical and no serious violation on it; lesser
 * findings (best practices, moderate ones) are left to judgement.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { animationsEnded } from './screens';

export interface A11yCheckOptions {
  /** CSS selectors of regions to leave out (e.g. a page below the top one). */
  exclude?: readonly string[];
  /** Checks only this region (a CSS selector) instead of the whole document. */
  include?: string;
  /**
   * The test holds Playwright's clock paused. axe waits on the page's timers between its
   * steps, so the clock is moved on by a millisecond at a time until axe has finished.
   * The clock is the context's: axe then runs in legacy mode, which opens no page of its
   * own for merging the frames' results (that page would wait on the paused clock too).
   */
  pausedClock?: boolean;
}

const BLOCKING = new Set(['critical', 'serious']);

/** One line per violation and node: what axe found, where, and why. */
function describe(
  violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations'],
): readonly string[] {
  return violations.flatMap((violation) =>
    violation.nodes.map((node) => {
      const why = node.failureSummary?.replace(/\s+/g, ' ').trim() ?? '';
      return `[${violation.impact}] ${violation.id} at ${node.target.join(' ')}: ${violation.help}. ${why}`;
    }),
  );
}

/**
 * Runs axe on the current page and fails listing every critical or serious violation with
 * its target. `name` tells the screen apart in the failure message.
 */
export async function expectNoSeriousA11yViolations(
  page: Page,
  name: string,
  options: A11yCheckOptions = {},
): Promise<void> {
  // With the clock paused no transition ends: the test has brought the screen to rest.
  if (!options.pausedClock) await animationsEnded(page);
  let builder = new AxeBuilder({ page });
  if (options.include) builder = builder.include(options.include);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  if (options.pausedClock) builder = builder.setLegacyMode(true);
  const analysis = builder.analyze();
  if (options.pausedClock) {
    const analysing = { done: false };
    void analysis.finally(() => (analysing.done = true)).catch(() => undefined);
    while (!analysing.done) await page.clock.runFor(1);
  }
  const results = await analysis;
  const blocking = results.violations.filter((v) => BLOCKING.has(v.impact ?? ''));
  expect(describe(blocking), `accessibility violations on ${name}`).toEqual([]);
}
