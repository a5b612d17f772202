/**
 * The page stack's transition: the iOS slide, or, when the user asks for less motion, a
 * short cross-fade with nothing moving across the screen. The fade is an animation like
 * the slide, so the swipe back from the edge still drives it.
 */
import {
  createAnimation,
  getIonPageElement,
  iosTransitionAnimation,
  type Animation,
  type TransitionOptions,
} from '@ionic/react';
import { prefersReducedMotion } from '../platform/motion';

export const REDUCED_TRANSITION_MS = 120;

export function pageTransition(navEl: HTMLElement, opts: TransitionOptions): Animation {
  if (!prefersReducedMotion()) return iosTransitionAnimation(navEl, opts);
  const backward = opts.direction === 'back';
  const entering = createAnimation()
    .addElement(getIonPageElement(opts.enteringEl))
    .fill('both')
    .beforeRemoveClass('ion-page-invisible');
  // Forward, the new page fades in above the old one; back, the top page fades out over
  // the one below.
  if (!backward) entering.fromTo('opacity', 0.01, 1);
  const root = createAnimation()
    .duration(REDUCED_TRANSITION_MS)
    .easing('linear')
    .addAnimation(entering);
  if (opts.leavingEl && backward) {
    const leavingPage = getIonPageElement(opts.leavingEl) as HTMLElement;
    root.addAnimation(
      createAnimation()
        .addElement(leavingPage)
        .fromTo('opacity', 1, 0)
        // The page is removed after the transition; hidden at once, it cannot flash back.
        .onFinish((step) => {
          if (step === 1) leavingPage.style.setProperty('display', 'none');
        }),
    );
  }
  return root;
}
