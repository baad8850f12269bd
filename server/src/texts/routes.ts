// Operator data the account pages read: the three documents (public), the greeting options and
// the default avatars per sex.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/migrate'
import type { TextKey } from '../db/operator'
import { sexParams, type defaultAvatarsReply, type documentReply, type greetsReply } from '../../../contract/texts'
import { ok, type Reply } from '../envelope'
import { parseInput } from '../shared/validate'
import { defaultAvatars, greetOptions, textHtml } from './queries'

/**
 * Each handler queries the shared db on every request and keeps nothing between calls, so a
 * changed row shows in the next reply.
 */
export async function textRoutes(app: FastifyInstance, opts: { db: Db }): Promise<void> {
  const { db } = opts
  const docs: [string, TextKey][] = [
    ['/app/index/userNotice', 'userNotice'],
    ['/app/index/userPrivacy', 'userPrivacy'],
    ['/app/index/userAbout', 'userAbout'],
  ]
  // A key with no row comes back from textHtml as an empty string, so the reply is still ok with
  // empty text, not a 404.
  for (const [path, key] of docs) app.get(path, async (): Promise<Reply<typeof documentReply>> => ok(textHtml(db, key)))

  app.get('/app/greet/greets', async (): Promise<Reply<typeof greetsReply>> => ok(greetOptions(db)))

  app.get('/app/index/userHeadIcon/:sex', async (request): Promise<Reply<typeof defaultAvatarsReply>> => {
    // A refused sex throws ApiError 400 here, before any query runs; defaultAvatars takes only the
    // numbers 1 and 2.
    const { sex } = parseInput(sexParams, request.params)
    return ok(defaultAvatars(db, sex))
  })
}
