// The checks of the account forms (login, registration, reset, account security), in the order
// the pages run them: each returns the text of the first failing check ('' when it may be sent).
export const TIP = {
  agreement: '请阅读并勾选用户协议与隐私政策',
  phone: '请输入手机号',
  phoneFormat: '请输入正确的手机号',
  password: '请输入密码',
  captcha: '请输入验证码',
} as const

type PhoneTest = (text: string) => boolean

export interface LoginFields {
  phone: string
  password: string
}

export function loginTip(f: LoginFields, agreed: boolean, validPhone: PhoneTest): string {
  if (!agreed) return TIP.agreement
  if (!f.phone) return TIP.phone
  if (!validPhone(f.phone)) return TIP.phoneFormat
  if (!f.password) return TIP.password
  return ''
}

/** Registration's send button: an empty phone and a malformed one are told apart. */
export function registerCodeTip(phone: string, validPhone: PhoneTest): string {
  if (!phone) return TIP.phone
  if (!validPhone(phone)) return TIP.phoneFormat
  return ''
}

/** Password reset's send button: one check for both. */
export function resetCodeTip(phone: string, validPhone: PhoneTest): string {
  return phone && validPhone(phone) ? '' : TIP.phoneFormat
}

export interface CodeFields {
  phone: string
  captcha: string
  password: string
}

export function registerTip(f: CodeFields, agreed: boolean, validPhone: PhoneTest): string {
  if (!agreed) return TIP.agreement
  return registerCodeTip(f.phone, validPhone) || restTip(f)
}

export function resetTip(f: CodeFields, validPhone: PhoneTest): string {
  return resetCodeTip(f.phone, validPhone) || restTip(f)
}

function restTip(f: Pick<CodeFields, 'captcha' | 'password'>): string {
  if (!f.captcha) return TIP.captcha
  if (!f.password) return TIP.password
  return ''
}

/** Account security: the code goes to the record's own phone, so only code and password. */
export const secureToast = (captcha: string, password: string): string => restTip({ captcha, password })
