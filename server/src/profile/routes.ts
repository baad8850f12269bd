// The signed-in user's own settings: profile data for review, push, adolescent mode, signing out
// and deleting the account.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/migrate'
import type { Settings } from '../settings'
import { lockBody, profileBody, pushBody, type ackReply } from '../../../contract/account'
import { storeOf } from '../db/store'
import { ApiError, MSG, ok, type Reply } from '../envelope'
import { parseInput } from '../shared/validate'
import { hashPassword, verifyPassword } from '../auth/passwords'
import { createLimiter } from '../auth/limiter'
import { revokeAllSessions, revokeSession } from '../auth/sessions'
import { loadUser, type UserRow } from '../account/queries'
import { clearLock, clearPushClient, lockState, markDeleted, setLock, setPush } from './queries'
import { rejudgeUpload } from '../uploads/index'
import { checkProfile, PROFILE_MSG, uploadPath } from './rules'
import { submitProfile } from './review'

type Ack = Promise<Reply<typeof ackReply>>

export async function profileRoutes(app: FastifyInstance, opts: { db: Db; settings: Settings }): Promise<void> {
  const { db, settings } = opts
  // A four-character password is quick to guess: wrong tries per user are limited.
  const unlockFails = createLimiter(settings.unlockFailsPerUser, settings.loginWindowSeconds * 1000)

  function me(userId: number): UserRow {
    const row = loadUser(db, userId)
    if (!row) throw new ApiError(401, MSG.unauthorized)
    return row
  }

  app.post('/app/user/updateTourMessage', async (request): Ack => {
    const body = parseInput(profileBody, request.body)
    const row = me(request.userId)
    // A voice clip or video recorded under an older reading of its kind is read again first.
    await Promise.all([
      rejudgeUpload(db, settings.dataDir, uploadPath(body.audioAlbum), row.id, 'audio'),
      rejudgeUpload(db, settings.dataDir, uploadPath(body.videoAlbum), row.id, 'video'),
    ])
    submitProfile(db, row.id, checkProfile(db, row, body), settings.autoApprove)
    return ok(null, PROFILE_MSG.submitted)
  })

  app.post('/app/user/updatePush', async (request): Ack => {
    const { push } = parseInput(pushBody, request.body)
    setPush(db, request.userId, push)
    return ok(null, PROFILE_MSG.set)
  })

  app.post('/app/user/lock', async (request): Ack => {
    const { pwd } = parseInput(lockBody, request.body)
    if (me(request.userId).lockUser) throw new ApiError(400, PROFILE_MSG.locked)
    const hash = await hashPassword(pwd)
    setLock(db, request.userId, hash)
    return ok(null, PROFILE_MSG.set)
  })

  app.post('/app/user/unlock', async (request): Ack => {
    const { pwd } = parseInput(lockBody, request.body)
    const key = String(request.userId)
    if (unlockFails.blocked(key)) throw new ApiError(429, MSG.tooMany)
    const row = lockState(db, request.userId)
    if (!row?.lockUser || !row.lockPasswordHash) throw new ApiError(400, PROFILE_MSG.notLocked)
    if (!(await verifyPassword(pwd, row.lockPasswordHash))) {
      unlockFails.hit(key)
      throw new ApiError(400, PROFILE_MSG.wrongLockPwd)
    }
    unlockFails.reset(key)
    clearLock(db, request.userId)
    return ok(null, PROFILE_MSG.set)
  })

  // Signing out: this session ends, and the phone gets no more pushes for the account.
  app.get('/app/user/logOff', async (request): Ack => {
    revokeSession(db, request)
    clearPushClient(db, request.userId)
    return ok(null, PROFILE_MSG.loggedOut)
  })

  // Deleting the account: it can no longer sign in, drops out of every list (deleted = 1), and
  // its phone is freed for a new registration.
  app.post('/app/user/logout', async (request): Ack => {
    const id = request.userId
    storeOf(db).tx(() => {
      markDeleted(db, id)
      revokeAllSessions(db, id)
    })
    app.im.kick(id, '账号已注销')
    return ok(null, PROFILE_MSG.deleted)
  })
}
