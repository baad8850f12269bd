// Login sessions: the client holds a random token, the database only its SHA-256, so a copy of
// the database lets no one sign in. The acting user of every /app/ route comes from here only.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Statement } from 'better-sqlite3'
import type { Db } from '../db/migrate'
import { ApiError, MSG } from '../envelope'
import { bumpImGeneration } from '../im/generation'

/** The /app/ routes open without a token; every other /app/ route requires one. */
export const PUBLIC_PATHS: ReadonlySet<string> = new Set([
  '/app/login',
  '/app/register',
  '/app/verify',
  '/app/user/restPassword',
  '/app/user/isToken',
  '/app/liRegion/cities',
  '/app/index/userNotice',
  '/app/index/userPrivacy',
  '/app/index/userAbout',
  // The home page asks these before it knows whether anyone is signed in.
  '/app/index/stopServer',
  '/app/index/location',
])

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set on every protected /app/ route. */
    userId: number
  }
}

const now = () => Math.floor(Date.now() / 1000)

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function createSession(db: Db, userId: number, days: number): string {
  const token = randomBytes(32).toString('base64url')
  const t = now()
  db.prepare('INSERT INTO sessions (tokenHash, userId, created, expires) VALUES (?, ?, ?, ?)').run(hashToken(token), userId, t, t + days * 86400)
  return token
}

export function bearer(request: FastifyRequest): string | null {
  const h = request.headers.authorization
  if (typeof h !== 'string') return null
  const m = /^Bearer ([A-Za-z0-9_-]{20,128})$/.exec(h.trim())
  return m ? m[1] : null
}

// Every signed-in request looks its session up: the statement is compiled once per handle.
const lookups = new WeakMap<Db, Statement>()

function lookupOf(db: Db): Statement {
  let stmt = lookups.get(db)
  if (!stmt) {
    stmt = db.prepare('SELECT s.userId FROM sessions s JOIN users u ON u.id = s.userId WHERE s.tokenHash = ? AND s.expires > ? AND u.deleted = 0').pluck()
    lookups.set(db, stmt)
  }
  return stmt
}

/** The live session's user for the request's token, or null. */
export function sessionUser(db: Db, request: FastifyRequest): number | null {
  const token = bearer(request)
  if (!token) return null
  const row = lookupOf(db).get(hashToken(token), now()) as number | undefined
  return row ?? null
}

// Ending a session also ends the IM signatures issued so far (the user's other devices get
// fresh ones with their next user record), so a copied userSig dies with the session.

export function revokeSession(db: Db, request: FastifyRequest): void {
  const token = bearer(request)
  if (!token) return
  const userId = db.prepare('DELETE FROM sessions WHERE tokenHash = ? RETURNING userId').pluck().get(hashToken(token)) as number | undefined
  if (userId !== undefined) bumpImGeneration(db, userId)
}

export function revokeAllSessions(db: Db, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE userId = ?').run(userId)
  bumpImGeneration(db, userId)
}

/** The token check as a preHandler: sets request.userId, or refuses with 401. */
export function requireUser(db: Db): (request: FastifyRequest) => Promise<void> {
  return async (request) => {
    const userId = sessionUser(db, request)
    if (userId === null) throw new ApiError(401, MSG.unauthorized)
    request.userId = userId
  }
}

/** Adds the token check to every protected /app/ route; register before the routes. */
export function requireSessions(app: FastifyInstance, db: Db): void {
  app.decorateRequest('userId', 0)
  const check = requireUser(db)
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/app/') || PUBLIC_PATHS.has(route.url)) return
    const existing = route.preHandler
    route.preHandler = existing ? [check, ...(Array.isArray(existing) ? existing : [existing])] : [check]
  })
}

/** Ends every session of the user but the one the request came with. */
export function revokeOtherSessions(db: Db, userId: number, request: FastifyRequest): void {
  const token = bearer(request)
  db.prepare('DELETE FROM sessions WHERE userId = ? AND tokenHash <> ?').run(userId, token ? hashToken(token) : '')
  bumpImGeneration(db, userId)
}
