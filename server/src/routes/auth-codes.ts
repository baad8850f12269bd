// Everything that needs a text-message code: sending it, registering, resetting a forgotten
// password, and changing the password of the signed-in account.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Db } from '../db/migrate'
import type { Settings } from '../settings'
import { ApiError, ok } from '../envelope'
import { parseInput } from '../validate'
import { hashPassword } from '../auth/passwords'
import { revokeAllSessions, revokeOtherSessions, sessionUser } from '../auth/sessions'
import type { CodePurpose, CodeService } from '../auth/codes'
import { newInvitationCode, switches } from '../users'
import { PHONE } from './account'

/**
 * Registers the endpoints that send a code and those that spend it. A code is tied to a phone and
 * a purpose: /app/verify picks register, reset or changePwd, and the matching endpoint must
 * consume it with the same pair. The spending endpoints check what they can first, then consume
 * the code, hash the new password and write it. Resetting and changing a password also end
 * sessions, though not to the same extent.
 */
export const ACCOUNT_MSG = {
  phoneTaken: '该手机号已注册',
  phoneUnknown: '该手机号未注册',
  badInvitation: '邀请码无效',
  passwordLength: '密码长度为6-20位',
  badType: '验证码类型不正确',
  sent: '发送成功',
  registered: '注册成功',
  reset: '重置成功',
  changed: '密码修改成功',
  benefitTitle: '注册福利',
} as const

const phone = z.string().min(1, '请输入手机号').regex(PHONE, '请输入正确的手机号')
const captcha = z.string().min(1, '请输入验证码').max(12)
/**
 * Also exported, so other modules can hold passwords to the same 6 to 20 characters.
 */
export const newPassword = z.string().min(1, '请输入密码').min(6, ACCOUNT_MSG.passwordLength).max(20, ACCOUNT_MSG.passwordLength)
const device = { cid: z.string().max(128).optional(), deviceType: z.string().max(16).optional() }

// The pages send their whole form along; only these fields count.
const verifySchema = z.object({
  type: z.enum(['register', 'rest'], { error: (iss) => (iss.input === undefined ? undefined : ACCOUNT_MSG.badType) }),
  phone: z.string().max(20).optional(),
})
const registerSchema = z.object({ phone, captcha, password: newPassword, ...device, invitationCode: z.string().max(16).optional() })
const resetSchema = z.object({ phone, captcha, password: newPassword })
const changeSchema = z.object({ captcha, pwd: newPassword })

export async function authCodeRoutes(app: FastifyInstance, opts: { db: Db; settings: Settings; codes: CodeService }): Promise<void> {
  const { db, codes } = opts
  const accountOf = db.prepare('SELECT id FROM users WHERE phone = ? AND deleted = 0').pluck()
  const phoneOf = db.prepare('SELECT phone FROM users WHERE id = ? AND deleted = 0').pluck()
  const byInvitation = db.prepare('SELECT id FROM users WHERE invitationCode = ? AND deleted = 0').pluck()
  const exists = (p: string) => accountOf.get(p) !== undefined

  app.post('/app/verify', async (request) => {
    const body = parseInput(verifySchema, request.body)
    // Account security asks with "register" and the record's phone while signed in: that code
    // goes to the account's own phone, whatever phone the request names.
    const signedIn = body.type === 'register' ? sessionUser(db, request) : null
    // Stays undefined when nobody is signed in, when the type is "rest", or when the account is no
    // longer live; the request then takes the branch for a phone named by the client.
    const own = signedIn === null ? undefined : (phoneOf.get(signedIn) as string | undefined)
    let target: string
    let purpose: CodePurpose
    let check: () => void
    // A signed-in user who names a different phone falls through to the register branch, where
    // that phone must still be free.
    if (own !== undefined && (!body.phone || body.phone === own)) {
      target = own
      purpose = 'changePwd'
      check = () => {}
    } else {
      // verifySchema lets through a missing phone or any text up to 20 characters, so the strict
      // format is applied here, where the phone is really used.
      target = parseInput(z.object({ phone }), { phone: body.phone }).phone
      purpose = body.type === 'register' ? 'register' : 'reset'
      // Handed to codes.send as a callback instead of being run here. Registering needs a phone
      // without a live account, resetting needs one with it.
      check = () => {
        if (purpose === 'register' && exists(target)) throw new ApiError(400, ACCOUNT_MSG.phoneTaken)
        if (purpose === 'reset' && !exists(target)) throw new ApiError(400, ACCOUNT_MSG.phoneUnknown)
      }
    }
    await codes.send(target, purpose, request.ip, check)
    return ok(null, ACCOUNT_MSG.sent)
  })

  app.post('/app/register', async (request) => {
    const body = parseInput(registerSchema, request.body)
    if (exists(body.phone)) throw new ApiError(400, ACCOUNT_MSG.phoneTaken)
    let referrer: number | null = null
    if (body.invitationCode) {
      // Codes are looked up in upper case, so "ab12" finds the owner of "AB12". An unknown code is
      // refused, while an empty or absent one just leaves no referrer.
      referrer = (byInvitation.get(body.invitationCode.toUpperCase()) as number | undefined) ?? null
      if (referrer === null) throw new ApiError(400, ACCOUNT_MSG.badInvitation)
    }
    // Comes after the phone and invitation checks, so a mistake there does not use up the code.
    // The result is not looked at: a refusal has to arrive as a throw.
    codes.consume(body.phone, 'register', body.captcha)
    // Hashing is asynchronous and the transaction callback below is synchronous, so the hash must
    // be ready before it starts.
    const passwordHash = await hashPassword(body.password)
    // The switch is turned into a whole number of coins, never negative: "8.9" gives 8, "-5" gives
    // 0, and a missing or non-numeric value gives 0.
    const benefit = Math.max(0, Math.floor(Number(switches(db).registeredBenefit) || 0))
    const now = Math.floor(Date.now() / 1000)
    try {
      // The account and its coin bill are written together; if the bill fails, the user row is
      // rolled back too, so a credited balance has its entry.
      db.transaction(() => {
        const { lastInsertRowid } = db
          .prepare(
            `INSERT INTO users (phone, passwordHash, invitationCode, recommendUserId, kestovaCoin, registeredBenefit,
               registeredBenefitPop, clientId, deviceType, created)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          // With no benefit there is nothing to announce: the popup counts as shown.
          .run(body.phone, passwordHash, newInvitationCode(db), referrer, benefit, benefit, benefit > 0 ? 0 : 1, body.cid ?? '', body.deviceType ?? '', now)
        if (benefit > 0)
          db.prepare('INSERT INTO coin_bills (userId, title, pm, number, created) VALUES (?, ?, 1, ?, ?)').run(lastInsertRowid, ACCOUNT_MSG.benefitTitle, benefit, now)
      })()
    } catch (err) {
      // Two registrations of one phone at once: the second loses at the unique index.
      if (err instanceof Error && 'code' in err && err.code === 'SQLITE_CONSTRAINT_UNIQUE' && /users\.phone/.test(err.message))
        throw new ApiError(400, ACCOUNT_MSG.phoneTaken)
      // Any other failure, including a unique clash on a different column, is passed on unchanged.
      throw err
    }
    return ok(null, ACCOUNT_MSG.registered)
  })

  app.post('/app/user/restPassword', async (request) => {
    const body = parseInput(resetSchema, request.body)
    const userId = accountOf.get(body.phone) as number | undefined
    if (userId === undefined) throw new ApiError(400, ACCOUNT_MSG.phoneUnknown)
    // Must use the purpose /app/verify sends for type "rest"; a code for registering or for
    // changing the password is a different purpose.
    codes.consume(body.phone, 'reset', body.captcha)
    const passwordHash = await hashPassword(body.password)
    db.prepare('UPDATE users SET passwordHash = ? WHERE id = ?').run(passwordHash, userId)
    // Whoever knew the old password is out: every session and IM connection ends.
    revokeAllSessions(db, userId)
    app.im.kick(userId, '密码已重置，请重新登录')
    return ok(null, ACCOUNT_MSG.reset)
  })

  app.post('/app/user/changePwd', async (request) => {
    const body = parseInput(changeSchema, request.body)
    // The phone comes from the account's record, not the request, which matches where /app/verify
    // sends a changePwd code.
    const own = phoneOf.get(request.userId) as string
    codes.consume(own, 'changePwd', body.captcha)
    const passwordHash = await hashPassword(body.pwd)
    db.prepare('UPDATE users SET passwordHash = ? WHERE id = ?').run(passwordHash, request.userId)
    // Unlike a reset, this passes the request along, so the session in use can be told from the
    // others, and it does not kick the IM connection.
    revokeOtherSessions(db, request.userId, request)
    return ok(null, ACCOUNT_MSG.changed)
  })
}
