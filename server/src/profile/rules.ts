// What a profile submission may hold: a real adult birthday, a sex that is not yet settled,
// greetings and a default avatar that exist, and files that are this user's own uploads of the
// right kind (or what the record already shows).
import type { z } from 'zod'
import type { profileBody } from '../../../contract/account'
import { ACCOUNT_INPUT_MSG } from '../../../contract/account'
import type { Db } from '../db/migrate'
import type { UploadKind } from '../db/schema'
import { ApiError } from '../envelope'
import { adultBirthdayLimit } from '../../../contract/age'
import type { UserRow } from '../account/queries'
import { defaultAvatars, greetExists } from '../texts/queries'
import { ownUploadKind, sexSettled } from './queries'
import type { ProfileData } from './review'
import { greetIdList, missingForGender } from '../verification/profile-data'

export const PROFILE_MSG = {
  submitted: '提交成功',
  underAge: '未满18岁，禁止注册',
  badBirthday: ACCOUNT_INPUT_MSG.badBirthday,
  sexFixed: '性别不能修改',
  noGreets: '请设置招呼语',
  badGreet: ACCOUNT_INPUT_MSG.badGreet,
  badIcon: '头像不正确，请重新选择性别',
  badFile: (name: string) => `${name}无效，请重新上传`,
  lockPwd: ACCOUNT_INPUT_MSG.lockPwd,
  locked: '青少年模式已开启',
  notLocked: '青少年模式未开启',
  wrongLockPwd: '密码错误',
  set: '设置成功',
  loggedOut: '退出成功',
  deleted: '注销成功',
} as const

/** The client's built-in picture that stands for "no avatar chosen yet". */
const PLACEHOLDER_ICON = '/static/kelo.png'
const MAX_PHOTOS = 9
const MAX_GREETS = 10

/** A real calendar day as "YYYY-MM-DD", or null. */
function calendarDay(text: string): string | null {
  const [y, m, d] = text.split('-').map(Number)
  const date = new Date(Date.UTC(y, m - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d || y < 1900) return null
  return date.toISOString().slice(0, 10)
}

/** The stored path of an upload address (the client may hand back the full address). */
export function uploadPath(value: string): string | null {
  if (value.startsWith('/uploads/')) return value
  try {
    const u = new URL(value)
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.pathname.startsWith('/uploads/') ? u.pathname : null
  } catch {
    return null
  }
}

/** The submission as it will be stored, or ApiError 400 naming the first thing wrong. */
export function checkProfile(db: Db, row: UserRow, body: z.output<typeof profileBody>): ProfileData {
  /** A file field: empty, unchanged, or an upload of this user of the right kind. */
  const file = (value: string, current: string, kind: UploadKind, name: string): string => {
    if (!value || value === current) return value
    const path = uploadPath(value)
    if (path === null || (path !== current && ownUploadKind(db, path, row.id) !== kind)) throw new ApiError(400, PROFILE_MSG.badFile(name))
    return path
  }

  const gender = body.gender as 1 | 2
  const birthday = calendarDay(body.birthday)
  if (!birthday || birthday > new Date().toISOString().slice(0, 10)) throw new ApiError(400, PROFILE_MSG.badBirthday)
  if (birthday > adultBirthdayLimit()) throw new ApiError(400, PROFILE_MSG.underAge)
  if (row.sex !== 0 && gender !== row.sex && sexSettled(db, row.id)) throw new ApiError(400, PROFILE_MSG.sexFixed)

  // Lines without a choice and repeats drop out; only lines of only empty entries leave none.
  const greetIds = greetIdList(body.greetIds)
  if (greetIds.length > MAX_GREETS || greetIds.some((g) => !greetExists(db, g))) throw new ApiError(400, PROFILE_MSG.badGreet)
  const missing = missingForGender({ gender, photoAlbum: body.photoAlbum, audioAlbum: body.audioAlbum, videoAlbum: body.videoAlbum }, greetIds)
  if (missing) throw new ApiError(400, missing)

  const defaults = defaultAvatars(db, gender).map((a) => a.icon)
  let icon = body.icon
  if (!icon || icon === PLACEHOLDER_ICON) icon = row.icon || defaults[0] || ''
  else if (icon !== row.icon && !defaults.includes(icon)) throw new ApiError(400, PROFILE_MSG.badIcon)

  const currentPhotos = new Set(row.photoAlbum.split(',').filter(Boolean))
  const photos = body.photoAlbum.split(',').filter(Boolean)
  if (photos.length > MAX_PHOTOS) throw new ApiError(400, `照片最多${MAX_PHOTOS}张`)
  const photoAlbum = photos.map((p) => (currentPhotos.has(p) ? p : file(p, '', 'image', '照片'))).join(',')

  return {
    nickname: body.nickname,
    gender,
    birthday,
    individualResume: body.individualResume,
    icon,
    weChat: body.weChat,
    weChatPhoto: file(body.weChatPhoto, row.weChatPhoto, 'image', '微信截图'),
    weChatTwo: body.weChatTwo,
    weChatPhotoTwo: file(body.weChatPhotoTwo, row.weChatPhotoTwo, 'image', '微信2截图'),
    photoAlbum,
    audioAlbum: file(body.audioAlbum, row.audioAlbum, 'audio', '音频'),
    videoAlbum: file(body.videoAlbum, row.videoAlbum, 'video', '视频'),
    videoAlbumCover: file(body.videoAlbumCover, row.videoAlbumCover, 'image', '视频封面'),
    greetIds: greetIds.join(','),
  }
}
