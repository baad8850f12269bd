// Shared endpoints: the region tree and file upload.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/migrate'
import type { Settings } from '../settings'
import { ok } from '../envelope'
import { receiveUpload, UPLOAD_MSG } from '../uploads'
import { readFileSync } from 'node:fs'

/**
 * Registers the region tree and the app's file upload. The tree is read and wrapped in the reply
 * envelope at registration, so requests get a ready string and a missing or malformed file stops
 * start-up. Uploads are left to receiveUpload, whose result is turned into the reply.
 */
export async function commonRoutes(app: FastifyInstance, opts: { db: Db; settings: Settings }): Promise<void> {
  const { db, settings } = opts
  // The tree never changes while the process runs: serialise it once.
  const cities: unknown = JSON.parse(readFileSync(new URL('../db/cities.json', import.meta.url), 'utf8'))
  const citiesBody = JSON.stringify(ok(cities))

  app.get('/app/liRegion/cities', async (_request, reply) => {
    // The body is already a string, which Fastify would label as plain text without an explicit
    // JSON type.
    reply.header('cache-control', 'public, max-age=86400').type('application/json; charset=utf-8')
    return citiesBody
  })

  app.post('/app/common/upload', async (request, reply) => {
    const result = await receiveUpload(request, {
      db,
      dataDir: settings.dataDir,
      ownerId: request.userId,
      source: 'app',
      accept: new Set(['image', 'audio', 'video']),
    })
    // A refusal carries its status both as the HTTP status and as the code in the body.
    if (!result.ok) return reply.code(result.status).send({ code: result.status, msg: result.msg, url: '' })
    return { code: 200, msg: UPLOAD_MSG.ok, url: result.url }
  })
}
