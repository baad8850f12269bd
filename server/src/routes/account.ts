// Signing in and the signed-in user's own record.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Db } from '../db/migrate'
import type { Settings } from '../settings'
import { ApiError, MSG, ok } from '../envelope'
import { parseInput } from '../validate'
import { decoyHash, verifyPassword } from '../auth/passwords'
import { createLimiter } from '../auth/limiter'
import { createSession, sessionUser } from '../auth/sessions'
import { loadUser, userInfo } from '../users'

/**
 * Registers sign-in, the token check and the user's record, and holds the phone pattern that
 * auth-codes.ts validates with as well. A login passes two limiters, then the password check, and
 * ends with a new session token. The limiters are created once at registration, so their counts
 * carry over from request to request.
 */
export const PHONE = /^1[3-9]\d{9}$/

const loginSchema = z.object({
  phone: z.string().min(1, '请输入手机号').regex(PHONE, '请输入正确的手机号'),
  password: z.string().min(1, '请输入密码').max(64),
  cid: z.string().max(128).optional(),
  clientId: z.string().max(128).optional(),
  deviceType: z.string().max(16).optional(),
})

export async function accountRoutes(app: FastifyInstance, opts: { db: Db; settings: Settings }): Promise<void> {
  const { db, settings } = opts
  const windowMs = settings.loginWindowSeconds * 1000
  // Failed guesses per phone, and all attempts per address (guessing across many phones).
  const failsPerPhone = createLimiter(settings.loginFailsPerPhone, windowMs)
  const attemptsPerIp = createLimiter(settings.loginAttemptsPerIp, windowMs)
  const findByPhone = db.prepare('SELECT id, passwordHash FROM users WHERE phone = ? AND deleted = 0')

  app.post('/app/login', async (request) => {
    const body = parseInput(loginSchema, request.body)
    // The address attempt is counted first, even when the phone turns out to be blocked; the
    // phone's own count is merely read here and grows on a failure below.
    if (!attemptsPerIp.hit(request.ip) || failsPerPhone.blocked(body.phone)) throw new ApiError(429, MSG.tooMany)
    const user = findByPhone.get(body.phone) as { id: number; passwordHash: string } | undefined
    // An unknown phone is verified against a decoy hash, so it costs a password check too and ends
    // in the same error as a wrong password.
    const good = await verifyPassword(body.password, user?.passwordHash ?? (await decoyHash()))
    if (!user || !good) {
      failsPerPhone.hit(body.phone)
      throw new ApiError(400, MSG.badCredentials)
    }
    failsPerPhone.reset(body.phone)
    // An empty cid still wins over clientId, because ?? skips just null and undefined.
    db.prepare('UPDATE users SET clientId = ?, deviceType = ? WHERE id = ?').run(body.cid ?? body.clientId ?? '', body.deviceType ?? '', user.id)
    const token = createSession(db, user.id, settings.sessionDays)
    return ok({ token, uid: user.id }, '登录成功')
  })

  app.get('/app/user/isToken', async (request) => ok(sessionUser(db, request) !== null))

  app.get('/app/user/getUserInfo', async (request) => {
    const row = loadUser(db, request.userId)
    if (!row) throw new ApiError(401, MSG.unauthorized)
    return ok(userInfo(db, row, settings.imSecret))
  })
}
