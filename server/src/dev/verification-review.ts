// Operator review of verification (a development door, off unless DEV_VERIFICATION_REVIEW is
// on): lists the waiting profile submissions and photos, and approves or rejects one, so every
// state of the auth centre can be reached with AUTO_APPROVE off.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Db } from '../db/migrate'
import { ApiError, ok } from '../envelope'
import { parseInput } from '../shared/validate'
import { decideIcon, decideProfile } from '../verification/rules'
import { waitingIconReviews, waitingProfileReviews } from '../verification/queries'
import { registerDoor } from './doors'

const decisionParams = z.object({
  what: z.enum(['profile', 'icon']),
  id: z
    .string()
    .regex(/^\d{1,12}$/)
    .transform(Number),
  decision: z.enum(['approve', 'reject']),
})

export async function devVerificationReviewRoutes(app: FastifyInstance, opts: { db: Db; enabled: boolean }): Promise<void> {
  await registerDoor(app, {
    name: 'verification review',
    setting: 'DEV_VERIFICATION_REVIEW',
    path: '/dev/review/verification',
    enabled: opts.enabled,
    routes(scope) {
      scope.get('/dev/review/verification', async () => ok({ profiles: waitingProfileReviews(opts.db), icons: waitingIconReviews(opts.db) }))
      scope.post('/dev/review/verification/:what/:id/:decision', async (request) => {
        const { what, id, decision } = parseInput(decisionParams, request.params)
        const approve = decision === 'approve'
        const done = what === 'profile' ? decideProfile(opts.db, id, approve) : decideIcon(opts.db, id, approve)
        if (!done) throw new ApiError(404, '没有待审核的记录')
        return ok(null)
      })
    },
  })
}
