// Face verification and the photo change: parse, call the rules, reply.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/migrate'
import type { Settings } from '../settings'
import { checkOrderQuery, facePhotoBody, VERIFICATION_MSG, type faceTicketReply, type verificationAckReply } from '../../../contract/verification'
import { ok, type Reply } from '../envelope'
import { parseInput, parseQuery } from '../shared/validate'
import { MB } from '../uploads/index'
import { changeIcon, checkOrder, openFaceRun } from './rules'
import { storePhoto } from './photo'

/**
 * Parses a photo or an orderNo, passes it to the rules with the caller's id and the settings, and
 * wraps the answer in ok(). The photo routes also hand over a store function, so the rules can
 * check the user and decode the picture before anything is written. A refusal is thrown as an
 * ApiError, so a reply is built only after the rule succeeded.
 */
type Ack = Promise<Reply<typeof verificationAckReply>>

export async function verificationRoutes(app: FastifyInstance, opts: { db: Db; settings: Settings }): Promise<void> {
  const { db, settings } = opts
  // Binds the owner first: the rules get a function that takes just a decoded photo and need not
  // know the data directory.
  const store = (userId: number) => (photo: Parameters<typeof storePhoto>[3]) => storePhoto(db, settings.dataDir, userId, photo)
  // A 750 × 750 photo as Base64 is well under this; the app-wide limit is smaller.
  const photoRoute = { bodyLimit: 3 * MB }

  app.post('/app/face/getfaceid', photoRoute, async (request): Promise<Reply<typeof faceTicketReply>> => {
    const { sourcePhotoStr } = parseInput(facePhotoBody, request.body)
    const ticket = await openFaceRun(db, { secret: settings.faceSecret, userId: request.userId, photoBase64: sourcePhotoStr, store: store(request.userId) })
    return ok(ticket)
  })

  app.get('/app/face/checkOrderNo', async (request): Ack => {
    const { orderNo } = parseQuery(checkOrderQuery, request.query)
    // The reply below is the same whether the photo now waits or autoApprove has already approved
    // it.
    checkOrder(db, request.userId, orderNo, settings.autoApprove)
    return ok(null, VERIFICATION_MSG.faceSubmitted)
  })

  app.post('/app/face/updateIcon', photoRoute, async (request): Ack => {
    const { sourcePhotoStr } = parseInput(facePhotoBody, request.body)
    await changeIcon(db, { userId: request.userId, photoBase64: sourcePhotoStr, autoApprove: settings.autoApprove, store: store(request.userId) })
    return ok(null, VERIFICATION_MSG.iconSubmitted)
  })
}
