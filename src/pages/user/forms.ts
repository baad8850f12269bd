// The adolescent-password form's rules: each check returns the toast of the first failing one
// ('' when the form may be sent).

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
