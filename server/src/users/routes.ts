// Another user's record (profile page, chat partner) and blocking from the chat header.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/migrate'
import { userBlackBody, userDetailParams, type userBlackReply, type userDetailReply } from '../../../contract/users'
import { ok, type Reply } from '../envelope'
import { parseInput } from '../shared/validate'
import { nowSeconds } from '../shared/time'
import { blockUser, userDetail } from './rules'
import { recordVisit } from '../discovery/queries'

export async function userRoutes(app: FastifyInstance, opts: { db: Db }): Promise<void> {
  const { db } = opts

  // The literal /app/tourUser/tourUsers is discovery's and wins over this id route.
  app.get('/app/tourUser/:uid', async (request): Promise<Reply<typeof userDetailReply>> => {
    const { uid } = parseInput(userDetailParams, request.params)
    const now = nowSeconds()
    const detail = userDetail(db, request.userId, uid, now)
    // Opening a profile is the visit the viewed user's visitor list shows (own visits are not).
    recordVisit(db, request.userId, uid, now)
    return ok(detail)
  })

  app.post('/app/user/userBlack', async (request): Promise<Reply<typeof userBlackReply>> => {
    const { userId } = parseInput(userBlackBody, request.body)
    return ok(null, blockUser(db, request.userId, userId!, nowSeconds()))
  })
}
