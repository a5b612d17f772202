/**
 * The login page's decisions, kept free of the screen: what the fields must hold, what the
 * code button reads and how the countdown steps. What a reply means is decided in `net/`.
 */

export const TOAST = {
  mobileEmpty: '请填写手机号码',
  mobileFormat: '手机号码格式不对',
  smsCodeFormat: '请填写6位短信验证码',
  notAgreed: '请点击勾选同意《隐私政策》和《用户协议》',
  loginSucceeded: '登录成功',
  codeSent: '验证码已发送',
} as const;

/** A mobile number's length; the field takes no more. */
export const MOBILE_LENGTH = 11;
const SMS_CODE_LENGTH = 6;

/** Seconds the code button waits after a code has been sent. */
export const COUNTDOWN_START = 60;
/** The button is enabled while the countdown is below zero. */
export const COUNTDOWN_IDLE = -1;

const graphemes = new Intl.Segmenter();

/**
 * Length in characters as a person counts them on the screen, not in UTF-16 units: an
 * emoji, even one built of several code points, is one character.
 */
function characterCount(text: string): number {
  return Array.from(graphemes.segment(text)).length;
}

/**
 * Checks the mobile field before either request. Returns the toast to show, or undefined
 * when the text passes. Only its length is checked: the field takes any text.
 */
export function checkMobile(mobile: string): string | undefined {
  if (mobile === '') return TOAST.mobileEmpty;
  if (characterCount(mobile) !== MOBILE_LENGTH) return TOAST.mobileFormat;
  return undefined;
}

/** What the mobile field keeps of the text typed or pasted into it: its first 11 characters. */
export function mobileInput(text: string): string {
  if (text.length <= MOBILE_LENGTH) return text;
  return Array.from(graphemes.segment(text), (part) => part.segment)
    .slice(0, MOBILE_LENGTH)
    .join('');
}

/** Checks the SMS-code field: six characters exactly. Toast text, or undefined to pass. */
export function checkSmsCode(code: string): string | undefined {
  return characterCount(code) === SMS_CODE_LENGTH ? undefined : TOAST.smsCodeFormat;
}

/**
 * The checks of "立即登录", in their order: the agreement box first (even with both fields
 * empty), then the mobile number, then the code. The first failing check's toast, or
 * undefined when the request may go.
 */
export function checkLoginForm(agreed: boolean, mobile: string, code: string): string | undefined {
  if (!agreed) return TOAST.notAgreed;
  return checkMobile(mobile) ?? checkSmsCode(code);
}

/** The code button's label for a countdown value. */
export function codeButtonLabel(countdown: number): string {
  return countdown < 0 ? '获取验证码' : `${String(countdown)}秒后获取`;
}

/**
 * One tick of the countdown: a value of zero or less is clamped to zero and the timer
 * stops; in every case the value then drops by one. So 60 … 0 are shown, and the tick
 * after 0 gives -1, which enables the button again.
 */
export function countdownTick(countdown: number): { next: number; stop: boolean } {
  const stop = countdown <= 0;
  return { next: (stop ? 0 : countdown) - 1, stop };
}

/** Where a successful sign-in goes: the first "path" value when the opener gave one. */
export function pathAfterLogin(params: ReadonlyMap<string, readonly string[]>): string | undefined {
  return params.get('path')?.[0];
}
