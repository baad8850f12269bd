// The signed-in user's own settings: profile data for review, push, adolescent mode, signing out
// and deleting the account.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Db } from '../db/migrate'
import type { Settings } from '../settings'
import { ApiError, MSG, ok } from '../envelope'
import { parseInput } from '../validate'
import { hashPassword, verifyPassword } from '../auth/passwords'
import { createLimiter } from '../auth/limiter'
import { revokeAllSessions, revokeSession } from '../auth/sessions'
import { ageOf, loadUser, type UserRow } from '../users'
import type { UploadKind } from '../uploads'
import { sexSettled, submitProfile, type ProfileData } from '../profile-review'
import { defaultAvatars } from './texts'

/**
 * Registers the endpoints by which signed-in users manage their own account. A profile goes
 * through the schema for its form, then checkProfile compares it with the stored row, and the
 * result is handed to submitProfile instead of being written to users here. Adolescent mode keeps
 * its own password hash on the user row, set by lock and cleared by unlock. Signing out ends one
 * session, while deleting the account ends them all and drops the IM connection.
 */
export const PROFILE_MSG = {
  submitted: '提交成功',
  underAge: '未满18岁，禁止注册',
  badBirthday: '生日格式不正确',
  sexFixed: '性别不能修改',
  noGreets: '请设置招呼语',
  badGreet: '招呼语不存在，请重新选择',
  badIcon: '头像不正确，请重新选择性别',
  badFile: (name: string) => `${name}无效，请重新上传`,
  lockPwd: '请输入4位密码',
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

/**
 * Counts code points, not UTF-16 units: an emoji such as 😀 has length 2 but counts as 1 here.
 */
const chars = (s: string) => [...s].length
/** An optional text; a missing or null field reads as empty. */
const optional = (max: number) => z.string().max(max).nullish().transform((v) => v ?? '')
const url = optional(300)

const profileSchema = z.object({
  nickname: z.string().trim().min(1, '请填写昵称').refine((s) => chars(s) <= 5, '昵称最多5个字'),
  gender: z.number({ error: () => '请选择性别' }).refine((g) => g === 1 || g === 2, '请选择性别'),
  birthday: z.string().min(1, '请选择生日').regex(/^\d{4}-\d{1,2}-\d{1,2}$/, PROFILE_MSG.badBirthday),
  individualResume: z.string().trim().min(1, '请填写个人简介').refine((s) => chars(s) <= 200, '个人简介最多200个字'),
  icon: url,
  weChat: z.string().trim().min(1, '请填写微信号').max(32, '微信号最多32个字符'),
  weChatPhoto: z.string().min(1, '请上传微信截图').max(300),
  weChatTwo: z.string().trim().max(32, '微信号2最多32个字符').nullish().transform((v) => v ?? ''),
  weChatPhotoTwo: url,
  photoAlbum: optional(4000),
  audioAlbum: url,
  videoAlbum: url,
  videoAlbumCover: url,
  greetIds: z.string().max(200).regex(/^\d{0,9}(,\d{0,9})*$/, PROFILE_MSG.badGreet).nullish().transform((v) => v ?? ''),
  type: z.unknown().optional(),
})

const pushSchema = z.object({ push: z.boolean() })
const lockSchema = z.object({ pwd: z.string().min(1, '请输入密码').refine((s) => chars(s) === 4, PROFILE_MSG.lockPwd) })

/** A real calendar day as "YYYY-MM-DD", or null. */
function calendarDay(text: string): string | null {
  // Date.UTC rolls impossible days over, so the parts are compared afterwards: 2023-2-30 becomes 2
  // March, and 2 is not 30, so it is refused. A valid 2000-1-5 comes back padded as 2000-01-05.
  const [y, m, d] = text.split('-').map(Number)
  const date = new Date(Date.UTC(y, m - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d || y < 1900) return null
  return date.toISOString().slice(0, 10)
}

/** The stored path of an upload address (the client may hand back the full address). */
function uploadPath(value: string): string | null {
  if (value.startsWith('/uploads/')) return value
  try {
    const u = new URL(value)
    // Keeps just the path, dropping host and query. The host is not compared with anything;
    // whether the file belongs to the user is settled by the lookup in file().
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.pathname.startsWith('/uploads/') ? u.pathname : null
  } catch {
    // Text that does not parse as an absolute address makes the URL constructor throw, which
    // counts as no upload path.
    return null
  }
}

export async function profileRoutes(app: FastifyInstance, opts: { db: Db; settings: Settings }): Promise<void> {
  const { db, settings } = opts
  // Yields the kind of an upload made by this user through the app, or undefined for an unknown
  // address or another user's file.
  const ownUpload = db.prepare("SELECT kind FROM uploads WHERE url = ? AND ownerId = ? AND source = 'app'").pluck()
  const knownGreet = db.prepare('SELECT 1 FROM greets WHERE id = ?').pluck()
  // A four-character password is quick to guess: wrong tries per user are limited.
  const unlockFails = createLimiter(settings.unlockFailsPerUser, settings.loginWindowSeconds * 1000)

  function me(userId: number): UserRow {
    const row = loadUser(db, userId)
    if (!row) throw new ApiError(401, MSG.unauthorized)
    return row
  }

  /** A file field: empty, unchanged, or an upload of this user of the right kind. */
  function file(row: UserRow, value: string, current: string, kind: UploadKind, name: string): string {
    // An unchanged value skips the ownership lookup, so a stored file without a matching upload
    // row can be sent back as it is. An empty value clears the field.
    if (!value || value === current) return value
    const path = uploadPath(value)
    // The second comparison with the current value catches the stored file sent back as a full
    // address. Otherwise the upload must exist, belong to the user and have the expected kind: an
    // audio file is refused for a picture field.
    if (path === null || (path !== current && ownUpload.get(path, row.id) !== kind)) throw new ApiError(400, PROFILE_MSG.badFile(name))
    return path
  }

  function checkProfile(row: UserRow, body: z.output<typeof profileSchema>): ProfileData {
    const gender = body.gender as 1 | 2
    const birthday = calendarDay(body.birthday)
    // Both sides are padded YYYY-MM-DD, so comparing them as text orders them by date. Today is
    // taken in UTC.
    if (!birthday || birthday > new Date().toISOString().slice(0, 10)) throw new ApiError(400, PROFILE_MSG.badBirthday)
    if (ageOf(birthday) < 18) throw new ApiError(400, PROFILE_MSG.underAge)
    // The sex may still change while the stored one is 0 or sexSettled says no; resending the
    // stored value is fine in any case.
    if (row.sex !== 0 && gender !== row.sex && sexSettled(db, row.id)) throw new ApiError(400, PROFILE_MSG.sexFixed)

    const greetEntries = body.greetIds.split(',')
    if (gender === 2 && body.greetIds === '') throw new ApiError(400, PROFILE_MSG.noGreets)
    // Splitting an empty string gives one empty entry, which is skipped. Empty entries still count
    // towards the limit: "3,,7" makes three entries and two lookups.
    if (greetEntries.length > MAX_GREETS || greetEntries.some((g) => g !== '' && knownGreet.get(Number(g)) === undefined))
      throw new ApiError(400, PROFILE_MSG.badGreet)

    // Taken for the submitted gender, not the stored one, so a changed gender is offered the
    // matching pictures.
    const defaults = defaultAvatars(db, gender).map((a) => a.icon)
    let icon = body.icon
    // Without a choice the stored avatar stays, then the first default, then an empty text. An
    // explicit choice must be the stored avatar or one of the defaults; uploads are not accepted
    // here.
    if (!icon || icon === PLACEHOLDER_ICON) icon = row.icon || defaults[0] || ''
    else if (icon !== row.icon && !defaults.includes(icon)) throw new ApiError(400, PROFILE_MSG.badIcon)

    const currentPhotos = new Set(row.photoAlbum.split(',').filter(Boolean))
    const photos = body.photoAlbum.split(',').filter(Boolean)
    if (photos.length > MAX_PHOTOS) throw new ApiError(400, `照片最多${MAX_PHOTOS}张`)
    // Photos already in the album pass as they are; new ones must be the user's own image uploads.
    // The submitted order is kept.
    const photoAlbum = photos.map((p) => (currentPhotos.has(p) ? p : file(row, p, '', 'image', '照片'))).join(',')

    return {
      nickname: body.nickname,
      gender,
      birthday,
      individualResume: body.individualResume,
      icon,
      weChat: body.weChat,
      weChatPhoto: file(row, body.weChatPhoto, row.weChatPhoto, 'image', '微信截图'),
      weChatTwo: body.weChatTwo,
      weChatPhotoTwo: file(row, body.weChatPhotoTwo, row.weChatPhotoTwo, 'image', '微信2截图'),
      photoAlbum,
      audioAlbum: file(row, body.audioAlbum, row.audioAlbum, 'audio', '音频'),
      videoAlbum: file(row, body.videoAlbum, row.videoAlbum, 'video', '视频'),
      videoAlbumCover: file(row, body.videoAlbumCover, row.videoAlbumCover, 'image', '视频封面'),
      greetIds: body.greetIds,
    }
  }

  app.post('/app/user/updateTourMessage', async (request) => {
    const body = parseInput(profileSchema, request.body)
    const row = me(request.userId)
    // checkProfile runs to its end before submitProfile is called, so one refused field means
    // nothing is submitted.
    submitProfile(db, row.id, checkProfile(row, body), settings.autoApprove)
    return ok(null, PROFILE_MSG.submitted)
  })

  app.post('/app/user/updatePush', async (request) => {
    const { push } = parseInput(pushSchema, request.body)
    // SQLite has no boolean type and the driver refuses to bind one, hence 1 or 0.
    db.prepare('UPDATE users SET push = ? WHERE id = ?').run(push ? 1 : 0, request.userId)
    return ok(null, PROFILE_MSG.set)
  })

  app.post('/app/user/lock', async (request) => {
    const { pwd } = parseInput(lockSchema, request.body)
    if (me(request.userId).lockUser) throw new ApiError(400, PROFILE_MSG.locked)
    const hash = await hashPassword(pwd)
    // Hashing leaves a gap after the check above. The lockUser = 0 condition keeps a second
    // request in that gap from replacing the password just set.
    db.prepare('UPDATE users SET lockUser = 1, lockPasswordHash = ? WHERE id = ? AND lockUser = 0').run(hash, request.userId)
    return ok(null, PROFILE_MSG.set)
  })

  app.post('/app/user/unlock', async (request) => {
    const { pwd } = parseInput(lockSchema, request.body)
    const key = String(request.userId)
    // Checked before the password, so during a block even the right one is refused. Only wrong
    // passwords are counted, and a success clears the count.
    if (unlockFails.blocked(key)) throw new ApiError(429, MSG.tooMany)
    const row = db.prepare('SELECT lockUser, lockPasswordHash FROM users WHERE id = ?').get(request.userId) as
      | { lockUser: number; lockPasswordHash: string | null }
      | undefined
    if (!row?.lockUser || !row.lockPasswordHash) throw new ApiError(400, PROFILE_MSG.notLocked)
    if (!(await verifyPassword(pwd, row.lockPasswordHash))) {
      unlockFails.hit(key)
      throw new ApiError(400, PROFILE_MSG.wrongLockPwd)
    }
    unlockFails.reset(key)
    db.prepare('UPDATE users SET lockUser = 0, lockPasswordHash = NULL WHERE id = ?').run(request.userId)
    return ok(null, PROFILE_MSG.set)
  })

  // Signing out: this session ends, and the phone gets no more pushes for the account.
  app.get('/app/user/logOff', async (request) => {
    revokeSession(db, request)
    // Clears the push id on the user row, which is shared by the account's sessions and not kept
    // per session.
    db.prepare("UPDATE users SET clientId = '' WHERE id = ?").run(request.userId)
    return ok(null, PROFILE_MSG.loggedOut)
  })

  // Deleting the account: it can no longer sign in, drops out of every list (deleted = 1), and
  // its phone is freed for a new registration.
  app.post('/app/user/logout', async (request) => {
    const id = request.userId
    db.transaction(() => {
      // The right-hand sides read the old row, so deletedPhone gets the real number while phone
      // becomes a marker such as "deleted:42", distinct for each id. The deleted = 0 condition
      // keeps a repeated call from overwriting deletedPhone with that marker.
      db.prepare("UPDATE users SET deleted = 1, deletedPhone = phone, phone = 'deleted:' || id, clientId = '' WHERE id = ? AND deleted = 0").run(id)
      revokeAllSessions(db, id)
    })()
    // Runs after the transaction has committed, so a failed deletion does not cut the connection.
    app.im.kick(id, '账号已注销')
    return ok(null, PROFILE_MSG.deleted)
  })
}
