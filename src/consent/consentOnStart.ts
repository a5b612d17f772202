/**
 * The consent check the main screen runs once when it starts: the dialog is shown until
 * the user has agreed, except within 48 hours of a refusal. Settles once the question is
 * settled: at once when no dialog is due, else when the dialog closes.
 */
import { debugLog } from '../log';
import { openPreferences } from '../platform/preferences';
import type { DialogApi } from '../ui/DialogLayer';
import { AGREE_PRIVATE_KEY, REFUSE_TIME_KEY } from '../user/prefKeys';
import { preInitAnalytics } from './analytics';
import { recordAgreement, recordRefusal, showConsentDialog } from './ConsentDialog';
import { isMoreThan2Day } from './consentTiming';

export async function checkConsentOnStart(dialogs: DialogApi): Promise<void> {
  void preInitAnalytics();
  const store = await openPreferences();
  const agreeValue = (await store.getString(AGREE_PRIVATE_KEY)) ?? '';
  if (agreeValue === '1') return;
  const refusedAt = (await store.getString(REFUSE_TIME_KEY)) ?? '';
  let again: boolean | undefined;
  try {
    again = isMoreThan2Day(refusedAt);
  } catch (error) {
    debugLog('checkConsentOnStart: ', error);
    return;
  }
  if (again === false) return;
  await showConsentDialog({
    dialogs,
    onRefuse: () => void recordRefusal(),
    onAgree: () => void recordAgreement(),
  });
}
