// The checks of the account-security and adolescent-password forms, in the order the pages
// run them: each returns the toast of the first failing check ('' when the form may be sent).

export function secureToast(captcha: string, pwd: string): string {
  if (!captcha) return '请输入验证码'
  if (!pwd) return '请输入密码'
  return ''
}

export const LOCK_LENGTH = 4

/** Characters as the user sees them (an emoji is one), which is how the server counts too. */
export const charCount = (text: string): number => [...text].length

/** Keeps at most the first four characters (the input's own limit). */
export const clampLockPwd = (text: string): string => [...text].slice(0, LOCK_LENGTH).join('')

export function lockToast(pwd: string): string {
  if (!pwd) return '请输入密码'
  if (charCount(pwd) < LOCK_LENGTH) return '请输入4位密码'
  return ''
}
