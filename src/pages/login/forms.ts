// The checks of the account forms, in the order the pages run them: each returns the text of
// the first failing check ('' when the form may be sent).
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

/** The body of POST /app/user/updateTourMessage (profile completion and data verification). */
export interface ProfileDataForm {
  gender: number
  icon: string
  nickname: string
  birthday: string
  individualResume: string
  weChat: string
  weChatPhoto: string
  weChatTwo: string
  weChatPhotoTwo: string
  greetIds: string
  type: number
  photoAlbum: string
  audioAlbum: string
  videoAlbum: string
  videoAlbumCover: string
}

// Type aliases (not interfaces) so they fit the drop-down's record type.
export type Greeting = { id: number; greetText: string }

export type GreetRow = { label: string; value: number | '' }

export const DEFAULT_ICON = '/static/kelo.png'

export function emptyProfile(): ProfileDataForm {
  return {
    gender: 0,
    icon: DEFAULT_ICON,
    nickname: '',
    birthday: '',
    individualResume: '',
    weChat: '',
    weChatPhoto: '',
    weChatTwo: '',
    weChatPhotoTwo: '',
    greetIds: '',
    type: 1,
    photoAlbum: '',
    audioAlbum: '',
    videoAlbum: '',
    videoAlbumCover: '',
  }
}

/** The chosen greeting ids in line order; a line without a choice adds an empty entry. */
export const greetIdsOf = (rows: readonly GreetRow[]): string => rows.map((r) => String(r.value)).join(',')

/**
 * Profile completion's submit checks. Sets `greetIds` from the lines on the way (as the page
 * sends it), so the caller posts `form` as it stands after a '' result.
 */
export function improveToast(form: ProfileDataForm, secondShown: boolean, rows: readonly GreetRow[]): string {
  if (!form.gender) return '请选择性别'
  if (!form.nickname) return '请输入昵称'
  if (!form.birthday) return '请选择生日'
  if (!form.individualResume) return '请输入个人简介'
  if (!form.weChat) return '请填写微信号'
  if (!form.weChatPhoto) return '请上传微信我的页面截图'
  if (secondShown) {
    if (!form.weChatTwo) return '请填写微信号2'
    if (!form.weChatPhotoTwo) return '请上传微信我的页面截图2'
  }
  form.greetIds = greetIdsOf(rows)
  if (form.gender === 2 && !form.greetIds) return '请设置招呼语'
  return ''
}
