/**
 * Once a local day, at start and after the consent question (never over its dialog),
 * youth mode is offered in a dialog the user may close; not while the mode is on.
 */
import { debugLog } from '../log';
import type { DialogApi } from '../ui/DialogLayer';
import { localDay } from './youthRules';
import { markYouthOffered, readYouthState } from './youthStore';

/** Whether the offer is due on the day of `at`. */
export function offerDue(
  state: { modeOn: boolean; offeredDay: string | undefined },
  at: number,
): boolean {
  return !state.modeOn && state.offeredDay !== localDay(at);
}

/** Run by the main screen once its consent check has settled. */
export async function offerYouthModeOnce(dialogs: DialogApi): Promise<void> {
  try {
    const state = await readYouthState();
    const now = Date.now();
    if (!offerDue({ modeOn: state.password !== undefined, offeredDay: state.offeredDay }, now)) {
      return;
    }
    await markYouthOffered(localDay(now));
    const { showYouthOffer } = await import('./YouthOfferDialog');
    await showYouthOffer(dialogs);
  } catch (error) {
    debugLog('youth mode offer: ', error);
  }
}
