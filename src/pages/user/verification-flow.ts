// Pieces of the two verification pages that are pure enough to test alone: the photo text sent
// to the server, the face service's parameters, the data form's checks and greeting lines, and
// the one-time leave after a successful submission.
import type { FaceVerifyTicket } from '@contract/verification'
import type { FaceSdkConfig, FaceVerifyParams } from '@/platform/face'
import type { Greeting } from '@contract/account'

/**
 * The Base64 text of a picture's data URL: the scheme, the image media type (letters, digits,
 * underscores) and the Base64 marker are cut, up to and including the comma. Anything else is
 * returned unchanged.
 */
export function stripDataUrlHeader(photo: string): string {
  return photo.replace(/^data:image\/\w+;base64,/, '')
}

export const SDK_CONFIG: FaceSdkConfig = {
  showSuccessPage: false,
  showFailurePage: false,
  recordVideo: false,
  checkVideo: false,
  playVoice: false,
  theme: '1',
  customerTipsLoc: '0',
  customerTipsInLive: '',
  customerTipsInUpload: '',
  customerLongTip: '',
  isEnableLog: false,
  windowLevel: '1',
  manualCookie: true,
  useWindowSecene: false,
}

export function faceParams(t: FaceVerifyTicket): FaceVerifyParams {
  return {
    faceId: t.faceId,
    apiVersion: t.version,
    appId: t.appId,
    compareType: t.compareType,
    userId: t.userId,
    nonce: t.nonce,
    sign: t.sign,
    orderNo: t.orderNo,
    sdkConfig: { ...SDK_CONFIG },
  }
}

export const CROP = { width: 750, height: 750, minScale: 0.8, areaScale: 0.1 } as const

// ---- data verification ------------------------------------------------------------------------

/** The data verification form (the body of POST /app/user/updateTourMessage). */
export interface DataForm {
  nickname: string
  gender: number
  birthday: string
  individualResume: string
  icon: string
  weChat: string
  weChatPhoto: string
  weChatTwo: string
  weChatPhotoTwo: string
  photoAlbum: string
  audioAlbum: string
  videoAlbum: string
  videoAlbumCover: string
  greetIds: string
  type: 1
}

export type GreetRow = { label: string; value: number | '' }
export type { Greeting }

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

/** The form as the stored record fills it. */
export function formFromUser(u: Record<string, unknown>): DataForm {
  return {
    nickname: text(u.nickname),
    gender: typeof u.sex === 'number' ? u.sex : 0,
    birthday: text(u.birthday),
    individualResume: text(u.individualResume),
    icon: text(u.icon),
    weChat: text(u.weChat),
    weChatPhoto: text(u.weChatPhoto),
    weChatTwo: text(u.weChatTwo),
    weChatPhotoTwo: text(u.weChatPhotoTwo),
    photoAlbum: text(u.photoAlbum),
    audioAlbum: text(u.audioAlbum),
    videoAlbum: text(u.videoAlbum),
    videoAlbumCover: text(u.videoAlbumCover),
    greetIds: text(u.greetIds),
    type: 1,
  }
}

/** One line per current greeting, in order; one empty line when there are none. */
export function rowsFromGreets(greets: unknown): GreetRow[] {
  const list = Array.isArray(greets) ? (greets as Partial<Greeting>[]).filter((g) => g && typeof g.id === 'number') : []
  return list.length ? list.map((g) => ({ label: String(g.greetText ?? ''), value: g.id as number })) : [{ label: '', value: '' }]
}

/** The chosen greeting ids in line order; a line without a choice adds an empty entry. */
export const greetIdsOf = (rows: readonly GreetRow[]): string => rows.map((r) => String(r.value)).join(',')

/**
 * The submit checks in their order; sets `greetIds` from the lines on the way. The toast of
 * the first failure, or '' when the form may be sent.
 */
export function dataFormToast(form: DataForm, rows: readonly GreetRow[]): string {
  if (!form.nickname) return '请填写昵称'
  if (!form.gender) return '请选择性别'
  if (!form.birthday) return '请选择生日'
  if (!form.individualResume) return '请填写个人简介'
  if (!form.weChat) return '请填写微信号'
  if (!form.weChatPhoto) return '请上传微信截图'
  if (!form.photoAlbum) return '请上传相册'
  form.greetIds = greetIdsOf(rows)
  if (form.gender === 2) {
    if (!form.audioAlbum) return '请上传音频'
    if (!form.videoAlbum) return '请上传视频'
    if (!form.greetIds) return '请设置招呼语'
  }
  return ''
}

/**
 * Leaving after a success, once: whichever comes first (the popup's button, or the timer that
 * starts when the refreshed record is stored) goes back; the other then does nothing, and an
 * unloaded page never goes back.
 */
export function leaveOnce(goBack: () => void) {
  let done = false
  let timer: ReturnType<typeof setTimeout> | undefined
  return {
    now() {
      if (done) return
      done = true
      clearTimeout(timer)
      goBack()
    },
    after(ms: number) {
      if (done) return
      clearTimeout(timer)
      timer = setTimeout(() => this.now(), ms)
    },
    /** The page went away: nothing goes back any more. */
    cancel() {
      done = true
      clearTimeout(timer)
    },
    get left() {
      return done
    },
  }
}
