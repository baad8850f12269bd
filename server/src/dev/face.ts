// The demo face provider (a development door, off unless DEV_FACE is on): the face overlay of
// the web build reports its run here, keyed by the order and checked by the ticket's sign, and
// this provider decides whether the run passed. checkOrderNo then asks the recorded outcome.
// POST /dev/face/pin lets a developer (or a test) decide the next report of one order.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { faceRunReport, VERIFICATION_MSG } from '../../../contract/verification'
import type { Db } from '../db/migrate'
import { ApiError, ok } from '../envelope'
import { parseInput } from '../shared/validate'
import { MB } from '../uploads/index'
import { decideRun, pinRun } from '../verification/rules'
import { registerDoor } from './doors'

const pinBody = z.object({ orderNo: z.string().min(1).max(64), passed: z.boolean() })

export async function devFaceRoutes(app: FastifyInstance, opts: { db: Db; secret: string; enabled: boolean }): Promise<void> {
  await registerDoor(app, {
    name: 'demo face provider',
    setting: 'DEV_FACE',
    path: '/dev/face/run',
    enabled: opts.enabled,
    routes(scope) {
      scope.post('/dev/face/run', { bodyLimit: 2 * MB }, async (request) => {
        const report = parseInput(faceRunReport, request.body)
        return ok(decideRun(opts.db, opts.secret, report))
      })
      scope.post('/dev/face/pin', async (request) => {
        const { orderNo, passed } = parseInput(pinBody, request.body)
        if (!pinRun(opts.db, orderNo, passed)) throw new ApiError(404, VERIFICATION_MSG.noOrder)
        return ok(null)
      })
    },
  })
}
