// Profile completion's form: its record, its defaults and its submit checks.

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

// Type aliases (not interfaces) so they fit the drop-down's record type; a greeting option is the
// contract's record.
export type { Greeting } from '@contract/account'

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
