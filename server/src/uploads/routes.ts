// File upload of the app (the IM hub takes its own uploads through the same receiver).
import type { FastifyInstance } from 'fastify'
import type { UploadReply } from '../../../contract/common'
import type { Db } from '../db/migrate'
import type { Settings } from '../settings'
import { receiveUpload, UPLOAD_MSG } from './index'

/**
 * Hands a request to receiveUpload with the caller as owner and 'app' as source, then shapes the
 * result. The HTTP status and the body's code agree: a refusal carries the receiver's status and
 * message with an empty url, a success 200 and the stored url.
 */
export async function uploadRoutes(app: FastifyInstance, opts: { db: Db; settings: Settings }): Promise<void> {
  const { db, settings } = opts

  app.post('/app/common/upload', async (request, reply): Promise<UploadReply> => {
    const result = await receiveUpload(request, {
      db,
      dataDir: settings.dataDir,
      ownerId: request.userId,
      source: 'app',
      accept: new Set(['image', 'audio', 'video']),
    })
    if (!result.ok) {
      reply.code(result.status)
      return { code: result.status, msg: result.msg, url: '' }
    }
    return { code: 200, msg: UPLOAD_MSG.ok, url: result.url }
  })
}
