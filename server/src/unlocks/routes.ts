// Unlocking another user, and the caller's own unlocks.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/migrate'
import { myUnlocksQuery, unlockParams, UNLOCK_MSG, type myUnlocksReply, type unlockReply } from '../../../contract/unlocks'
import { ok, okList, type Reply } from '../envelope'
import { parseInput, parseQuery } from '../shared/validate'
import { offsetOf } from '../shared/query'
import { nowSeconds } from '../shared/time'
import { myUnlocks, unlockUser } from './rules'

export async function unlockRoutes(app: FastifyInstance, opts: { db: Db }): Promise<void> {
  const { db } = opts

  app.get('/app/unlockUser/myUnlockUser', async (request): Promise<Reply<typeof myUnlocksReply>> => {
    const q = parseQuery(myUnlocksQuery, request.query)
    // Limit comes before offset, and both are plain numbers, so swapping them would still compile.
    // The total counts all the caller's unlocks of live users, not just this page.
    const { list, total } = myUnlocks(db, request.userId, q.pageSize, offsetOf(q))
    return okList(list, total)
  })

  app.post('/app/unlockUser/unlockUser/:uid', async (request): Promise<Reply<typeof unlockReply>> => {
    const { uid } = parseInput(unlockParams, request.params)
    // The clock is read once, so the running-unlock check, the record and the expiry share one
    // second: terms of 24 hours expire at now + 86400. A refusal throws inside unlockUser, before
    // ok is reached.
    return ok(unlockUser(db, request.userId, uid, nowSeconds()), UNLOCK_MSG.done)
  })
}
