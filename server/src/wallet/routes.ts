// The wallet's /app/ endpoints: coin packages and orders, Apple receipts, the coin and firepower
// ledgers, firepower packages and the day's figures, withdrawals, the membership agreement.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/migrate'
import type { Settings } from '../settings'
import {
  coinRechargeBody,
  iapCertificateBody,
  ledgerQuery,
  withdrawalRequest,
  withdrawalsQuery,
  type coinBillsReply,
  type coinPackagesReply,
  type coinRechargeReply,
  type firepowerBillsReply,
  type firepowerBuyReply,
  type firepowerPackagesReply,
  type firepowerStatsReply,
  type iapCertificateReply,
  type memberAgreementReply,
  type serviceChargeReply,
  type withdrawReply,
  type withdrawalsReply,
} from '../../../contract/wallet'
import { ok, okList, type Reply } from '../envelope'
import { parseInput, parseQuery } from '../shared/validate'
import { offsetOf, pathId } from '../shared/query'
import { textHtml } from '../texts/queries'
import { acceptReceipt, coinPackages, createOrder } from './recharge'
import { coinLedger, firepowerLedger } from './ledgers'
import { FIREPOWER_MSG, buyFirepower, dayStats, firepowerPackages } from './firepower'
import { WITHDRAW_TEXT, applyWithdrawal, serviceCharge, withdrawalPage } from './withdrawals'

/**
 * Handlers share the one db and settings taken from opts at registration. None of them catches
 * errors: whatever a parser or wallet function throws rejects the async handler and is left to
 * Fastify's error handling. Handlers for a single account take the user from request.userId, never
 * from the body or query, so it must be set before they run.
 */
export async function walletRoutes(app: FastifyInstance, opts: { db: Db; settings: Settings }): Promise<void> {
  const { db, settings } = opts
  // Both ledgers read their query through this one function, so a change to the accepted filters
  // or paging reaches the two together.
  const filter = (query: unknown) => {
    const q = parseInput(ledgerQuery, query)
    return { pm: q.pm, startTime: q.startTime, endTime: q.endTime, title: q.title, limit: q.pageSize, offset: offsetOf(q) }
  }

  app.get('/app/coinBill/getCoinActivityList', async (): Promise<Reply<typeof coinPackagesReply>> => ok(coinPackages(db)))

  app.post('/app/coinBill/coinRecharge', async (request): Promise<Reply<typeof coinRechargeReply>> => {
    const f = parseInput(coinRechargeBody, request.body)
    return ok(createOrder(db, request.userId, f))
  })

  app.post('/app/applepay/setIapCertificate', async (request): Promise<Reply<typeof iapCertificateReply>> => {
    const f = parseInput(iapCertificateBody, request.body)
    // The data is null; the string acceptReceipt returns becomes the reply's message.
    return ok(null, acceptReceipt(db, settings.storeSecret, request.userId, f.order_id, f.transactionReceipt))
  })

  app.get('/app/coinBill/getTourCoinBillList', async (request): Promise<Reply<typeof coinBillsReply>> => {
    const { list, total } = coinLedger(db, request.userId, filter(request.query))
    return okList(list, total)
  })

  app.get('/app/firepower/daysFirepowerStatistics', async (request): Promise<Reply<typeof firepowerStatsReply>> => ok(dayStats(db, request.userId)))

  app.get('/app/firepower/topRankingActivityList', async (): Promise<Reply<typeof firepowerPackagesReply>> => ok(firepowerPackages(db)))

  app.post('/app/firepower/payTopRankingActivity/:id', async (request): Promise<Reply<typeof firepowerBuyReply>> => {
    // Nothing is read back from the purchase: reaching the next line without a throw is what
    // counts as bought.
    buyFirepower(db, request.userId, pathId(request.params))
    return ok(null, FIREPOWER_MSG.bought)
  })

  app.get('/app/firepower/firepowerDescList', async (request): Promise<Reply<typeof firepowerBillsReply>> => {
    const { list, total } = firepowerLedger(db, request.userId, filter(request.query))
    return okList(list, total)
  })

  // The rate goes out as a percentage, so a stored '0.6' is read as 60 hundredths and returned as
  // 0.6. A malformed setting throws instead of falling back to the default.
  app.get('/app/withdraw/serviceCharge', async (): Promise<Reply<typeof serviceChargeReply>> => ok(serviceCharge(db)))

  app.post('/app/withdraw/apply', async (request): Promise<Reply<typeof withdrawReply>> => {
    const f = parseInput(withdrawalRequest, request.body)
    // Returns only once the debit and the record are written together; refusals arrive as
    // ApiError. At a 5% charge, '10.5' debits 1050 fen and records a charge of 53, since 52.5
    // rounds up.
    applyWithdrawal(db, request.userId, f)
    return ok(null, WITHDRAW_TEXT.applied)
  })

  app.get('/app/withdraw/withdraws', async (request): Promise<Reply<typeof withdrawalsReply>> => {
    const q = parseQuery(withdrawalsQuery, request.query)
    // The cast checks nothing at run time, so withdrawalsQuery has to keep type to 1 or 2. The
    // returned list may be served again to later requests, so don't modify it here.
    const { list, total } = withdrawalPage(db, request.userId, q.type as 1 | 2, q.pageSize, offsetOf(q))
    return okList(list, total)
  })

  app.get('/app/index/registerNotice', async (): Promise<Reply<typeof memberAgreementReply>> => ok(textHtml(db, 'registerNotice')))
}
