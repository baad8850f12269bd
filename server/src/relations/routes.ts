// Follows: POST /app/userLike/addLikies. What is allowed is in rules.ts.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/migrate'
import { followBody, type followReply } from '../../../contract/relations'
import { ok, type Reply } from '../envelope'
import { parseInput } from '../shared/validate'
import { RELATION_MSG, setFollow } from './rules'

/**
 * Registers the follow endpoint on the app: the body is validated, setFollow applies the change,
 * and the state read back afterwards becomes the reply. The message is picked by that state, not
 * by the type the client sent.
 */
export async function relationRoutes(app: FastifyInstance, opts: { db: Db }): Promise<void> {
  const { db } = opts
  app.post('/app/userLike/addLikies', async (request): Promise<Reply<typeof followReply>> => {
    const f = parseInput(followBody, request.body)
    const state = setFollow(db, request.userId, f.beLiked, f.type)
    return ok(state, state.isAttention ? RELATION_MSG.followed : RELATION_MSG.unfollowed)
  })
}
