// Builds the reference server (used by main, tests and the bench). Nothing here listens.
import { join } from 'node:path'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import multipart from '@fastify/multipart'
import type { Settings } from './settings'
import { migrate, openDb, type Db } from './db/migrate'
import { cacheStatements } from './db/statements'
import { ApiError, failure, MSG } from './envelope'
import { requireSessions } from './auth/sessions'
import { MAX_UPLOAD } from './uploads/index'
import { uploadRoutes } from './uploads/routes'
import { accountRoutes } from './account/routes'
import { discoveryRoutes } from './discovery/routes'
import { peoplePool } from './discovery/people-pool'
import { wishRoutes } from './wishes/routes'
import { rankingRoutes } from './ranking/routes'
import { noticeRoutes } from './notices/routes'
import { profileRoutes } from './profile/routes'
import { textRoutes } from './texts/routes'
import { placeRoutes } from './places/routes'
import { verificationRoutes } from './verification/routes'
import { devFaceRoutes } from './dev/face'
import { devVerificationReviewRoutes } from './dev/verification-review'
import { postRoutes } from './posts/routes'
import { relationRoutes } from './relations/routes'
import { createCodeService } from './auth/codes'
import { devOutbox, devSmsRoutes, type SmsProvider } from './dev/sms'
import { messageRoutes } from './messages/routes'
import { giftRoutes } from './gifts/routes'
import { unlockRoutes } from './unlocks/routes'
import { userRoutes } from './users/routes'
import { centreRoutes } from './centre/routes'
import { walletRoutes } from './wallet/routes'
import { devCashierRoutes } from './dev/cashier'
import { distributionRoutes } from './distribution/routes'
import { imHub } from './im/hub'
import { compression, staticFiles } from './static'
import { readFresh } from './shared/served-pages'
import { securityHeaders } from './security-headers'
import { shortLines, wantsJson } from './log-lines'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    settings: Settings
  }
}

export interface BuildOptions {
  /** Where log lines go (tests capture them); stdout otherwise. */
  logStream?: NodeJS.WritableStream
  /** Where text messages go; the development outbox in DATA_DIR otherwise. */
  sms?: SmsProvider
  /** The clock of verification codes, in milliseconds (tests move it). */
  now?: () => number
}

export const DB_FILE = 'kestova.db'

function loggerOptions(settings: Settings, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  if (settings.logLevel === 'silent' && !stream) return false
  const json = wantsJson(settings.logLevel)
  return {
    level: settings.logLevel,
    ...(json ? (stream ? { stream } : {}) : { stream: shortLines(stream ?? process.stdout) }),
    // Request lines carry method, path and address only: no headers, no bodies, no query values
    // (tokens, codes and signatures must never reach a log).
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, path: req.url.split('?')[0], ip: req.ip }),
    },
    // Plugins log their own objects too (the multipart parser logs the request headers at trace).
    redact: {
      paths: ['busboyOptions.headers', 'headers.authorization', 'headers["x-im-sig"]', 'headers.cookie', '*.headers.authorization', '*.headers["x-im-sig"]', '*.headers.cookie'],
      censor: '[hidden]',
    },
  }
}

/** One line per finished request: method, path without its query (it may carry tokens), status, time. */
class ShortRequestLog extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = `${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`
    if (error) reply.log.error({ err: error }, line)
    else reply.log.info(line)
  }
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(settings, options.logStream),
    // Fastify's two JSON records per request only at debug and trace; otherwise one short line.
    ...(wantsJson(settings.logLevel) ? {} : { logController: new ShortRequestLog() }),
    bodyLimit: 1024 * 1024,
  })
  const db = cacheStatements(openDb(join(settings.dataDir, DB_FILE)))
  migrate(db)
  // Statistics for the planner where tables grew or indexes are new since the last look; the
  // limit keeps it to milliseconds on a large database.
  db.pragma('analysis_limit = 1000')
  db.pragma('optimize')
  if (!settings.keptPages) readFresh(db)
  app.decorate('db', db)
  app.decorate('settings', settings)
  const people = peoplePool(db, join(settings.dataDir, DB_FILE), settings.peopleWorkers)
  app.addHook('onClose', async () => {
    await people.close()
    db.close()
  })

  app.setErrorHandler((err: Error & { statusCode?: number }, request, reply) => {
    if (err instanceof ApiError) return reply.code(err.code).send(failure(err.code, err.message))
    const status = err.statusCode ?? 500
    if (status === 413) return reply.code(413).send(failure(413, MSG.tooLarge))
    if (status === 429) return reply.code(429).send(failure(429, MSG.tooMany))
    if (status >= 400 && status < 500) return reply.code(400).send(failure(400, MSG.badJson))
    // Log what went wrong, never the request's body.
    request.log.error({ err: { name: err.name, message: err.message, stack: err.stack } }, 'request failed')
    return reply.code(500).send(failure(500, MSG.server))
  })

  securityHeaders(app, settings)
  await compression(app)
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD, files: 1 } })
  requireSessions(app, db)
  const codes = createCodeService(db, {
    secret: settings.codeSecret,
    sms: options.sms ?? devOutbox(settings.dataDir),
    ttlSeconds: settings.codeTtlSeconds,
    maxAttempts: settings.codeMaxAttempts,
    intervalSeconds: settings.smsIntervalSeconds,
    perPhoneHour: settings.smsPerPhoneHour,
    perIpHour: settings.smsPerIpHour,
    now: options.now,
  })
  // One plugin per area; each area's routes.ts only parses, calls its area and replies.
  await app.register(accountRoutes, { db, settings, codes })
  await app.register(profileRoutes, { db, settings })
  await app.register(uploadRoutes, { db, settings })
  await app.register(discoveryRoutes, { db, settings, people })
  await app.register(wishRoutes, { db, settings })
  await app.register(rankingRoutes, { db, settings })
  await app.register(noticeRoutes, { db, settings })
  await app.register(textRoutes, { db })
  await app.register(placeRoutes, { db })
  await app.register(postRoutes, { db, settings })
  await app.register(relationRoutes, { db })
  await app.register(devSmsRoutes, { dataDir: settings.dataDir, enabled: settings.devOutbox })
  await app.register(verificationRoutes, { db, settings })
  await app.register(devFaceRoutes, { db, secret: settings.faceSecret, enabled: settings.devFace })
  await app.register(devVerificationReviewRoutes, { db, enabled: settings.devVerificationReview })
  await app.register(messageRoutes, { db })
  await app.register(giftRoutes, { db })
  await app.register(unlockRoutes, { db })
  await app.register(userRoutes, { db })
  await app.register(centreRoutes, { db, settings })
  await app.register(walletRoutes, { db, settings })
  await app.register(devCashierRoutes, { db, storeSecret: settings.storeSecret, enabled: settings.devCashier })
  await app.register(distributionRoutes, { db, settings })
  await imHub(app, { db, settings })
  await staticFiles(app, { publicDir: settings.publicDir, dataDir: settings.dataDir })
  return app
}
