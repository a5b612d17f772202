/*
 * Drives the sign-in gate through its whole course: the consent dialog when no agreement is
 * stored, then the login page, then the action that asked. Preferences are in memory, dialogs
 * answer themselves, and navigation is mocked so that the login page stays open until the test
 * closes it. A flow is therefore started without awaiting, the test waits for the page to open,
 * perhaps signs in, closes the page and only then awaits the flow. Where no page opens, the flow
 * is awaited directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStore, openPreferences, resetPreferencesForTests } from '../platform/preferences';
import type { DialogApi, DialogRender } from '../ui/DialogLayer';
import { resetSessionForTests, setCurrentProfile } from '../user/session';
import { requireSignIn, runSignInFlow } from './signInGate';

/**
 * `closeLogin` does two jobs: being set tells that the login page has opened, and calling it
 * closes the page. Hoisted because the mock factory below refers to it.
 */
const calls = vi.hoisted(() => ({
  opened: [] as string[],
  closeLogin: undefined as (() => void) | undefined,
}));
vi.mock('../routes/navigate', () => ({
  // The promise stays pending while the page is open, as the flow resumes only when it resolves.
  navigateTo: (path: string) => {
    calls.opened.push(path);
    return new Promise<void>((resolve) => (calls.closeLogin = resolve));
  },
}));
vi.mock('../consent/analytics', () => ({ initAnalytics: () => Promise.resolve() }));

/** Dialogs that answer with the button named, as a user would tap it. */
function dialogsAnswering(answer: '同意' | '暂不使用' | 'dismiss'): DialogApi & { shown: number } {
  // The closure and the caller must hold this same object: `shown` is a plain number, and a copy
  // would stay at 0.
  const api = {
    shown: 0,
    show(render: DialogRender): Promise<void> {
      api.shown += 1;
      // The element is never mounted; its button props are read and called directly. Its `left`
      // and `right` props are therefore part of what these tests rely on.
      return new Promise<void>((resolve) => {
        const element = render(resolve) as {
          props: {
            left: { label: string; onTap: () => void };
            right: { label: string; onTap: () => void };
          };
        };
        // A dismissal closes the dialog without touching either button, so neither consent
        // callback runs. Otherwise the right button is tapped if its label matches, and the left
        // one if not.
        if (answer === 'dismiss') resolve();
        else if (element.props.right.label === answer) element.props.right.onTap();
        else element.props.left.onTap();
      });
    },
  };
  return api;
}

async function stored(key: string): Promise<string | undefined> {
  return (await openPreferences()).getString(key);
}

// A `closeLogin` left over from an earlier test would satisfy `waitUntil` before the new flow had
// opened anything.
beforeEach(() => {
  resetSessionForTests();
  resetPreferencesForTests(memoryStore());
  calls.opened.length = 0;
  calls.closeLogin = undefined;
});

describe('the sign-in gate', () => {
  it('lets a signed-in action go on, asking nothing', () => {
    setCurrentProfile({ token: 't', mobile: '13800000001' });
    const dialogs = dialogsAnswering('同意');
    // The answer comes synchronously, so a caller can go on with its action in the same step.
    expect(requireSignIn(dialogs)).toBe(true);
    expect(dialogs.shown).toBe(0);
    expect(calls.opened).toEqual([]);
  });

  it('with consent stored: straight to the login page, pausing and resuming around it', async () => {
    await (await openPreferences()).setString('IsAgreePrivate', '1');
    const steps: string[] = [];
    const dialogs = dialogsAnswering('同意');
    const flow = runSignInFlow(dialogs, {
      beforeLogin: () => steps.push('pause'),
      afterLogin: () => steps.push('resume'),
    });
    await vi.waitUntil(() => calls.closeLogin !== undefined);
    // Looks at the flow halfway: no dialog, one page opened, and "pause" without "resume" because
    // the page is still open.
    expect([dialogs.shown, calls.opened, steps]).toEqual([
      0,
      ['Zuvo://userCenter/loginPage'],
      ['pause'],
    ]);
    calls.closeLogin?.();
    await flow;
    expect(steps).toEqual(['pause', 'resume']);
  });

  it.each([
    ['nothing stored', undefined],
    ['a refusal stored', '0'],
  ])('with %s: the dialog; "同意" stores "1" and opens the login page', async (_c, value) => {
    if (value !== undefined) await (await openPreferences()).setString('IsAgreePrivate', value);
    const dialogs = dialogsAnswering('同意');
    const flow = runSignInFlow(dialogs);
    await vi.waitUntil(() => calls.closeLogin !== undefined);
    expect(dialogs.shown).toBe(1);
    // Read once, without polling: the agreement has to be in the store by the time the login page
    // is open.
    expect(await stored('IsAgreePrivate')).toBe('1');
    calls.closeLogin?.();
    await flow;
  });

  it.each([
    ['"暂不使用"', '暂不使用' as const, '0'],
    ['a dismissal', 'dismiss' as const, undefined],
  ])('%s opens no login page and resumes nothing', async (_c, answer, agree) => {
    const steps: string[] = [];
    // Can be awaited directly, since no login page opens that would need closing.
    await runSignInFlow(dialogsAnswering(answer), {
      beforeLogin: () => steps.push('pause'),
      afterLogin: () => steps.push('resume'),
    });
    // Polled because the flow may settle before the refusal has been written. A dismissal leaves
    // the key absent, which differs from a stored "0".
    await vi.waitFor(async () => expect(await stored('IsAgreePrivate')).toBe(agree));
    expect(calls.opened).toEqual([]);
    expect(steps).toEqual([]);
  });
});

describe('the action that asked for the sign-in', () => {
  it.each([
    ['signed in', true, ['pause', 'resume', 'action']],
    ['closed without signing in', false, ['pause', 'resume']],
  ])(
    'login page %s: the action runs only after a sign-in, after the resume',
    async (_c, signIn, after) => {
      // Consent is stored beforehand, so the dialog is skipped and the two cases differ only in
      // whether a sign-in happens.
      await (await openPreferences()).setString('IsAgreePrivate', '1');
      const steps: string[] = [];
      const flow = runSignInFlow(dialogsAnswering('同意'), {
        beforeLogin: () => steps.push('pause'),
        afterLogin: () => steps.push('resume'),
        onSignedIn: () => steps.push('action'),
      });
      await vi.waitUntil(() => calls.closeLogin !== undefined);
      // The profile is set before the page closes, the same order as in `signInWithCode`, so the
      // flow finds the user signed in when it resumes. In the other case the session stays empty
      // and the steps end at "resume".
      if (signIn) setCurrentProfile({ token: 't', mobile: '13800000001' });
      calls.closeLogin?.();
      await flow;
      expect(steps).toEqual(after);
    },
  );

  it('runs after consent given in the dialog too, and not at all when it is refused', async () => {
    const steps: string[] = [];
    const refused = runSignInFlow(dialogsAnswering('暂不使用'), {
      onSignedIn: () => steps.push('refused'),
    });
    await refused;
    // Runs on the same store after the refusal: an earlier "no" does not keep the dialog from
    // asking again.
    const agreed = runSignInFlow(dialogsAnswering('同意'), {
      onSignedIn: () => steps.push('agreed'),
    });
    // Still unset at this point, because the refused flow opened no page, so this waits for the
    // second flow.
    await vi.waitUntil(() => calls.closeLogin !== undefined);
    setCurrentProfile({ token: 't', mobile: '13800000001' });
    calls.closeLogin?.();
    await agreed;
    // One list serves both flows, so it shows at once that the refused action never ran and the
    // agreed one ran exactly once.
    expect(steps).toEqual(['agreed']);
  });
});
