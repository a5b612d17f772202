/**
 * The consent check the main screen runs once when it starts: the dialog is shown until
 * the user has agreed, except within 48 hours of a refusal. Settles once the question is
 * settled: at once when no dialog is due, else when the dialog closes.
 */
import { debugLog } from '../log';
import { preInitAnalytics } from '../consent/analytics';
import { showConsentDialog } from '../consent/ConsentDialog';
import { isMoreThan2Day } from '../consent/consentTiming';
import type { DialogApi } from '../ui/DialogLayer';
import { readConsent, recordAgreement, recordRefusal } from './consentKeys';

export async function checkConsentOnStart(dialogs: DialogApi): Promise<void> {
  void preInitAnalytics();
  const { agree, refusedAt } = await readConsent();
  if (agree === '1') return;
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
