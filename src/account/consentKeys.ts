/**
 * The one reader and writer of the consent answer: "IsAgreePrivate" ("1" agreed, "0"
 * refused, absent until answered) and "Storage_RefuseAggrementTime" (the local time of
 * the last refusal).
 */
import { initAnalytics } from '../consent/analytics';
import { nowWithMicroseconds } from '../platform/clock';
import { openPreferences } from '../platform/preferences';
import { AGREE_PRIVATE_KEY, REFUSE_TIME_KEY, refusalTimeText } from '../user/prefKeys';

export interface StoredConsent {
  /** "IsAgreePrivate" as stored; "" when absent. */
  agree: string;
  /** "Storage_RefuseAggrementTime" as stored; "" when absent. */
  refusedAt: string;
}

export async function readConsent(): Promise<StoredConsent> {
  const store = await openPreferences();
  return {
    agree: (await store.getString(AGREE_PRIVATE_KEY)) ?? '',
    refusedAt: (await store.getString(REFUSE_TIME_KEY)) ?? '',
  };
}

/** Stores the agreement, starts the host's analytics, then runs the caller's next step. */
export async function recordAgreement(continuation?: () => void): Promise<void> {
  const store = await openPreferences();
  await store.setString(AGREE_PRIVATE_KEY, '1');
  void initAnalytics();
  continuation?.();
}

/** Stores the refusal and its local time. */
export async function recordRefusal(): Promise<void> {
  const store = await openPreferences();
  const { date, microsecond } = nowWithMicroseconds();
  await store.setString(AGREE_PRIVATE_KEY, '0');
  await store.setString(REFUSE_TIME_KEY, refusalTimeText(date, microsecond));
}

/** Deregistration: the answer is gone, so the next start asks again. */
export async function forgetConsent(): Promise<void> {
  const store = await openPreferences();
  await Promise.all([store.remove(AGREE_PRIVATE_KEY), store.remove(REFUSE_TIME_KEY)]);
}
