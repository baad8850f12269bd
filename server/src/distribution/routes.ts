// The distribution centre: the juniors list, the commission ledger and the share poster's
// pictures. Commission withdrawal is the wallet's /app/withdraw/ calls with type 1.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/migrate'
import type { Settings } from '../settings'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { commissionBillsQuery, juniorQuery, type commissionBillsReply, type distributionShareReply, type juniorsReply } from '../../../contract/distribution'
import { ok, okList, type Reply } from '../envelope'
import { parseQuery } from '../shared/validate'
import { offsetOf } from '../shared/query'
import { commissionPage, juniorPage, switchValue } from './queries'
import { BACKGROUND_NAME, SHARE_NAME, SHARE_PREFIX, posterBackground, qrPicture, shareDir } from './share'
import { listenForPayments } from './rules'

export async function distributionRoutes(app: FastifyInstance, opts: { db: Db; settings: Settings }): Promise<void> {
  const { db, settings } = opts
  // Without this call no junior's recharge would credit its referrer, since the listener is what
  // connects payments to commission.
  listenForPayments()
  // Read once at registration and served from memory, so a replaced file shows only after a
  // restart. It is null when neither source path exists.
  const background = posterBackground(settings.publicDir)

  app.get('/app/distribution/subordinate', async (request): Promise<Reply<typeof juniorsReply>> => {
    const q = parseQuery(juniorQuery, request.query)
    const { list, total } = juniorPage(db, request.userId, { keyword: q.keyword, orderType: q.orderType, descType: q.descType }, q.pageSize, offsetOf(q))
    return okList(list, total)
  })

  app.get('/app/distribution/bills', async (request): Promise<Reply<typeof commissionBillsReply>> => {
    const q = parseQuery(commissionBillsQuery, request.query)
    // An offset past the last row gives an empty list with the full total, because the count is
    // read apart from the rows.
    const { list, total } = commissionPage(db, request.userId, q.pageSize, offsetOf(q))
    return okList(list, total)
  })

  // The address the app was reached at, unless the operator names the web pages' address.
  const originOf = (request: { protocol: string; host: string }) => `${request.protocol}://${request.host}`

  app.get('/app/distribution/share', async (request): Promise<Reply<typeof distributionShareReply>> => {
    const origin = originOf(request)
    // `||` rather than `??`, so a switch stored as empty text also falls back to the request's
    // origin. The switch changes only the link inside the QR code; both picture URLs below keep
    // the origin.
    const name = await qrPicture(db, settings.dataDir, request.userId, switchValue(db, 'distributionWebBase') || origin)
    // No name means the user has no invitation code, so there is nothing to encode.
    if (!name) return ok(null)
    return ok({ image: `${origin}${SHARE_PREFIX}${BACKGROUND_NAME}`, ShareUrl: `${origin}${SHARE_PREFIX}${name}` })
  })

  // Outside /app/: no token. Anyone may draw these pictures on a canvas.
  app.get<{ Params: { name: string } }>(`${SHARE_PREFIX}:name`, async (request, reply) => {
    const { name } = request.params
    // Set before any branch, so the 404 replies carry these headers too.
    reply.header('Access-Control-Allow-Origin', '*').header('Cross-Origin-Resource-Policy', 'cross-origin').header('X-Content-Type-Options', 'nosniff')
    // Must come before the pattern test, which this fixed name does not match. With no background
    // loaded, the name falls through to the 404.
    if (name === BACKGROUND_NAME && background) return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(background)
    // The pattern is anchored at both ends, so path separators and the `.tmp` names of
    // half-written pictures are refused before the join.
    if (!SHARE_NAME.test(name)) return reply.code(404).type('text/plain').send('not found')
    let png: Buffer
    try {
      png = readFileSync(join(shareDir(settings.dataDir), name))
    } catch {
      return reply.code(404).type('text/plain').send('not found')
    }
    // A changed link gets a new random name, so a cached copy never shows another link under the
    // same name.
    return reply.type('image/png').header('Cache-Control', 'private, max-age=3600').send(png)
  })
}
