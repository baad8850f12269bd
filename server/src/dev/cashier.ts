// The demo payment provider: what a real channel would do outside the app. Three development
// doors (doors.ts), off unless DEV_CASHIER is on:
// - POST /dev/cashier/notify {orderSn, payToken}: the cashier's "paid" notification; it ends in
//   the same confirmation routine a real provider's callback would, and answers once credited;
// - POST /dev/store/purchase {productId}: the demo store sells a product and hands back a receipt
//   signed with the server's store key (the app reports it to /app/applepay/setIapCertificate);
// - POST /dev/operator/withdrawals/:id {withdrawStatus: 1 | 2}: the operator pays out or fails
//   a withdrawal (a failed one is refunded once).
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Db } from '../db/migrate'
import { ok } from '../envelope'
import { parseInput } from '../shared/validate'
import { pathId } from '../shared/query'
import { cashierPaid, storePurchase } from '../wallet/recharge'
import { decideWithdrawal } from '../wallet/withdrawals'
import { registerDoor } from './doors'

const notifyBody = z.object({ orderSn: z.string().regex(/^[A-Za-z0-9]{8,64}$/), payToken: z.string().min(1).max(128) })
const purchaseBody = z.object({ productId: z.string().regex(/^[A-Za-z0-9._-]{1,100}$/) })
const decideBody = z.object({ withdrawStatus: z.union([z.literal(1), z.literal(2)]) })

export async function devCashierRoutes(app: FastifyInstance, opts: { db: Db; storeSecret: string; enabled: boolean }): Promise<void> {
  const { db } = opts
  await registerDoor(app, {
    name: 'demo cashier, store and withdrawal operator',
    setting: 'DEV_CASHIER',
    path: '/dev/cashier/notify, /dev/store/purchase, /dev/operator/withdrawals/<id>',
    enabled: opts.enabled,
    routes(scope) {
      scope.post('/dev/cashier/notify', async (request) => {
        const f = parseInput(notifyBody, request.body)
        const r = cashierPaid(db, f.orderSn, f.payToken)
        return ok({ paid: true, coins: r.coins, credited: r.credited })
      })
      scope.post('/dev/store/purchase', async (request) => {
        const f = parseInput(purchaseBody, request.body)
        return ok({ transactionReceipt: storePurchase(db, opts.storeSecret, f.productId) })
      })
      scope.post('/dev/operator/withdrawals/:id', async (request) => {
        const f = parseInput(decideBody, request.body)
        decideWithdrawal(db, pathId(request.params), f.withdrawStatus)
        return ok(null)
      })
    },
  })
}
