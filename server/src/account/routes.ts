// Signing in, the signed-in user's own record, and everything that needs a text-message code:
// sending it, registering, resetting a forgotten password, and changing the password of the
// signed-in account.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/migrate'
import type { Settings } from '../settings'
import {
  changePwdBody,
  loginBody,
  registerBody,
  resetBody,
  verifyBody,
  verifyPhone,
  type ackReply,
  type isTokenReply,
  type loginReply,
  type userInfoReply,
} from '../../../contract/account'
import { ApiError, MSG, ok, type Reply } from '../envelope'
import { parseInput } from '../shared/validate'
import { decoyHash, hashPassword, verifyPassword } from '../auth/passwords'
import { createLoginGuard } from '../auth/login-guard'
import { createSession, revokeAllSessions, revokeOtherSessions, sessionUser } from '../auth/sessions'
import type { CodePurpose, CodeService } from '../auth/codes'
import { accountByPhone, credentialsByPhone, loadUser, phoneOf, setDevice, setPasswordHash } from './queries'
import { ACCOUNT_MSG, createAccount, phoneTaken, referrerOf } from './rules'
import { userInfo } from './user-info'

/**
 * Reply type of the handlers that answer with a message and null data.
 */
type Ack = Promise<Reply<typeof ackReply>>

export async function accountRoutes(app: FastifyInstance, opts: { db: Db; settings: Settings; codes: CodeService }): Promise<void> {
  const { db, settings, codes } = opts
  // The setting counts seconds and the guard milliseconds, so 600 becomes 600000.
  const windowMs = settings.loginWindowSeconds * 1000
  // Created once per registration of these routes and held in memory: all logins here share its
  // counts, and a restart clears them.
  const guard = createLoginGuard({
    failsPerPair: settings.loginFailsPerPhone,
    attemptsPerIp: settings.loginAttemptsPerIp,
    slowAfterPhoneFails: settings.loginSlowAfterPhoneFails,
    windowMs,
  })

  app.post('/app/login', async (request): Promise<Reply<typeof loginReply>> => {
    const body = parseInput(loginBody, request.body)
    // Must come before the password check: it counts the attempt against the address and may
    // sleep. At the slow mark the wait is 500 ms, two failures later 2000 ms, and at most 8000 ms.
    if (!(await guard.admit(body.phone, request.ip))) throw new ApiError(429, MSG.tooMany)
    const user = credentialsByPhone(db, body.phone)
    // An unknown phone is checked against a decoy hash, so it goes through the same password work
    // instead of answering at once.
    const good = await verifyPassword(body.password, user?.passwordHash ?? (await decoyHash()))
    // Testing user as well means a match with the decoy hash cannot sign anyone in. Both cases
    // give the same message, which does not tell whether the phone is registered.
    if (!user || !good) {
      guard.failed(body.phone, request.ip)
      throw new ApiError(400, MSG.badCredentials)
    }
    // Clears the failures of this phone and address only; the phone's overall count runs on until
    // its window ends.
    guard.succeeded(body.phone, request.ip)
    // Only null or undefined falls through, so an empty cid still wins over clientId. A login
    // without marks overwrites the stored ones with empty text.
    setDevice(db, user.id, body.cid ?? body.clientId ?? '', body.deviceType ?? '')
    const token = createSession(db, user.id, settings.sessionDays)
    return ok({ token, uid: user.id }, '登录成功')
  })

  app.get('/app/user/isToken', async (request): Promise<Reply<typeof isTokenReply>> => ok(sessionUser(db, request) !== null))

  app.get('/app/user/getUserInfo', async (request): Promise<Reply<typeof userInfoReply>> => {
    // Deleted accounts are not loaded, so a session that outlived its account gets 401 here.
    const row = loadUser(db, request.userId)
    if (!row) throw new ApiError(401, MSG.unauthorized)
    return ok(userInfo(db, row, settings.imSecret))
  })

  app.post('/app/verify', async (request): Ack => {
    const body = parseInput(verifyBody, request.body)
    // Account security asks with "register" and the record's phone while signed in: that code
    // goes to the account's own phone, whatever phone the request names.
    const signedIn = body.type === 'register' ? sessionUser(db, request) : null
    // Stays undefined for another type, without a session, or when the account is deleted; all
    // three go to the else branch below.
    const own = signedIn === null ? undefined : phoneOf(db, signedIn)
    let target: string
    let purpose: CodePurpose
    let check: () => void
    if (own !== undefined && (!body.phone || body.phone === own)) {
      target = own
      // The purpose is part of the stored hash and of the lookup, so this code works for changePwd
      // but not for registering or resetting.
      purpose = 'changePwd'
      check = () => {}
    } else {
      target = parseInput(verifyPhone, { phone: body.phone }).phone
      purpose = body.type === 'register' ? 'register' : 'reset'
      // Runs inside send, after the address is counted and before a code is made: registering
      // needs a free phone, resetting a registered one.
      check = () => {
        if (purpose === 'register' && phoneTaken(db, target)) throw new ApiError(400, ACCOUNT_MSG.phoneTaken)
        if (purpose === 'reset' && !phoneTaken(db, target)) throw new ApiError(400, ACCOUNT_MSG.phoneUnknown)
      }
    }
    await codes.send(target, purpose, request.ip, check)
    return ok(null, ACCOUNT_MSG.sent)
  })

  app.post('/app/register', async (request): Ack => {
    const body = parseInput(registerBody, request.body)
    if (phoneTaken(db, body.phone)) throw new ApiError(400, ACCOUNT_MSG.phoneTaken)
    // Throws on an unknown invitation code. Like the phone check above, it precedes consume, so a
    // refusal here leaves the text-message code usable.
    const referrer = referrerOf(db, body.invitationCode)
    codes.consume(body.phone, 'register', body.captcha)
    // Other requests can run during this await. If one registers the same phone meanwhile, the
    // unique index stops the insert and createAccount answers phoneTaken.
    const passwordHash = await hashPassword(body.password)
    createAccount(db, { phone: body.phone, passwordHash, referrer, clientId: body.cid ?? '', deviceType: body.deviceType ?? '' })
    return ok(null, ACCOUNT_MSG.registered)
  })

  app.post('/app/user/restPassword', async (request): Ack => {
    const body = parseInput(resetBody, request.body)
    const userId = accountByPhone(db, body.phone)
    if (userId === undefined) throw new ApiError(400, ACCOUNT_MSG.phoneUnknown)
    // Throws unless the code is right, so the password stays untouched after a wrong or expired
    // one.
    codes.consume(body.phone, 'reset', body.captcha)
    const passwordHash = await hashPassword(body.password)
    // Nothing is awaited from here to the reply, so no other request runs between the new password
    // and the end of the old sessions.
    setPasswordHash(db, userId, passwordHash)
    // Whoever knew the old password is out: every session and IM connection ends.
    revokeAllSessions(db, userId)
    app.im.kick(userId, '密码已重置，请重新登录')
    return ok(null, ACCOUNT_MSG.reset)
  })

  app.post('/app/user/changePwd', async (request): Ack => {
    const body = parseInput(changePwdBody, request.body)
    // The phone comes from the session's account, not from the body; it is the one /app/verify
    // sends changePwd codes to.
    const own = phoneOf(db, request.userId) as string
    codes.consume(own, 'changePwd', body.captcha)
    const passwordHash = await hashPassword(body.pwd)
    setPasswordHash(db, request.userId, passwordHash)
    // Unlike a reset, the session making this request stays signed in.
    revokeOtherSessions(db, request.userId, request)
    return ok(null, ACCOUNT_MSG.changed)
  })
}
