// Withdrawals of meteor coin (type 2) and of distribution commission (type 1): one service with
// the source as a parameter. Amounts are read exactly from their text, in fen; the charge is a
// percentage (up to two decimals) of the amount, rounded half up to the fen; the balance is taken
// by a conditional debit in the same transaction as the record. Account details are stored for
// paying out and never logged or listed.
import type { WithdrawServiceCharge, WithdrawalRecord } from '../../../contract/wallet'
import { WITHDRAW_MSG } from '../../../contract/wallet'
import type { Db } from '../db/migrate'
import { storeOf } from '../db/store'
import { descending, jsonRows } from '../shared/json-rows'
import { switches } from '../account/queries'
import { ApiError } from '../envelope'
import { chinaTime, nowSeconds } from '../shared/time'
import { creditCommission, creditMeteor, debitCommission, debitMeteor } from './balances'
import { ledgerCount, ledgerVersionOf } from './ledgers'
import { servedPages } from '../shared/served-pages'

export type WithdrawSource = 1 | 2

export const WITHDRAW_TEXT = {
  applied: '提现申请已提交，请等待审核',
  short: '可提现金额不足',
  min: (yuan: string) => `最低提现金额${yuan}元`,
  notFound: '提现记录不存在',
  decided: '该提现已处理',
  channelClosed: '该提现方式暂未开放',
} as const

/** The operator switches that open commission withdrawal per channel (1 WeChat, 2 Alipay). */
const COMMISSION_CHANNEL_SWITCH = { 1: 'distributionWithdrawWechat', 2: 'distributionWithdrawAlipay' } as const

function commissionChannelOpen(db: Db, withdrawType: 1 | 2): boolean {
  // The same reading as the flags the user record shows.
  const sw = switches(db)
  return Number(sw.distributionOnOff) !== 0 && Number(sw[COMMISSION_CHANNEL_SWITCH[withdrawType]]) !== 0
}

/** Operator settings in the switches table (seed-wallet.ts writes their defaults). */
export const WITHDRAW_SWITCHES = {
  withdrawServiceCharge: '5',
  withdrawServiceChargeDesc: '提现将收取5%的手续费，1-3个工作日内到账',
  withdrawMinAmount: '1',
  /** Meteor coins to one yuan: 100 makes one meteor coin a fen, so every amount in fen converts exactly. */
  meteorCoinPerYuan: '100',
} as const

function switchValue(db: Db, key: keyof typeof WITHDRAW_SWITCHES): string {
  const v = db.prepare('SELECT value FROM switches WHERE key = ?').pluck().get(key) as string | undefined
  return v ?? WITHDRAW_SWITCHES[key]
}

const AMOUNT = /^(\d{1,9})(?:\.(\d{1,2}))?$/

/** A yuan amount in whole fen, or null: digits with at most two decimals, nothing else. */
export function amountFen(value: unknown): number | null {
  if (typeof value === 'number') value = Number.isFinite(value) ? String(value) : ''
  if (typeof value !== 'string') return null
  const m = AMOUNT.exec(value.trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** The charge in hundredths of a percent (5 → 500, 0.6 → 60). */
function chargeHundredths(db: Db): number {
  const m = /^(\d{1,2})(?:\.(\d{1,2}))?$/.exec(switchValue(db, 'withdrawServiceCharge').trim())
  if (!m) throw new Error('switch withdrawServiceCharge must be a percentage with at most two decimals')
  const h = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  if (h > 10000) throw new Error('switch withdrawServiceCharge must not exceed 100')
  return h
}

/** The charge in fen: amount × percent / 100, rounded half up to the fen. */
export function chargeFen(amount: number, hundredths: number): number {
  return Math.floor((amount * hundredths + 5000) / 10000)
}

export function serviceCharge(db: Db): WithdrawServiceCharge {
  return { withdrawServiceCharge: chargeHundredths(db) / 100, withdrawServiceChargeDesc: switchValue(db, 'withdrawServiceChargeDesc') }
}

function meteorPerYuan(db: Db): number {
  const n = Number(switchValue(db, 'meteorCoinPerYuan'))
  if (!Number.isInteger(n) || n <= 0) throw new Error('switch meteorCoinPerYuan must be a whole number > 0')
  return n
}

/** Meteor coins for an amount in fen; null when the rate would need a fraction of a coin. */
function meteorFor(db: Db, fen: number): number | null {
  const coins = (fen * meteorPerYuan(db)) / 100
  return Number.isInteger(coins) ? coins : null
}

/** The yuan a meteor balance may withdraw now (whole fen, rounded down). */
export function meteorWithdrawable(db: Db, meteorCoin: number): number {
  return Math.floor((meteorCoin * 100) / meteorPerYuan(db)) / 100
}

export interface WithdrawForm {
  type: WithdrawSource
  withdrawType: 1 | 2
  amount?: unknown
  bankCard: string
  username: string
}

export function applyWithdrawal(db: Db, uid: number, f: WithdrawForm): void {
  const fen = amountFen(f.amount)
  if (fen === null || fen <= 0) throw new ApiError(400, WITHDRAW_MSG.amount)
  const minFen = amountFen(switchValue(db, 'withdrawMinAmount')) ?? 100
  if (fen < minFen) throw new ApiError(400, WITHDRAW_TEXT.min(switchValue(db, 'withdrawMinAmount')))
  if (!f.bankCard) throw new ApiError(400, WITHDRAW_MSG.account)
  if (f.withdrawType === 2 && !f.username) throw new ApiError(400, WITHDRAW_MSG.name)
  if (f.type === 1 && !commissionChannelOpen(db, f.withdrawType)) throw new ApiError(400, WITHDRAW_TEXT.channelClosed)
  const charge = chargeFen(fen, chargeHundredths(db))
  const s = storeOf(db)
  s.tx(() => {
    let meteor = 0
    if (f.type === 2) {
      const coins = meteorFor(db, fen)
      if (coins === null) throw new ApiError(400, WITHDRAW_MSG.amount)
      meteor = coins
      try {
        debitMeteor(db, uid, coins, 'withdraw', '流星币提现')
      } catch (e) {
        throw e instanceof ApiError ? new ApiError(400, WITHDRAW_TEXT.short) : e
      }
    } else {
      try {
        debitCommission(db, uid, fen)
      } catch (e) {
        throw e instanceof ApiError ? new ApiError(400, WITHDRAW_TEXT.short) : e
      }
    }
    s.run(
      s.q.insertInto('withdrawals').values({
        userId: uid,
        type: f.type,
        withdrawType: f.withdrawType,
        amountFen: fen,
        chargeFen: charge,
        meteorCoin: meteor,
        bankCard: f.bankCard,
        username: f.username,
        created: nowSeconds(),
        decided: null,
      }),
    )
  })
}

// The account columns are not selected: they never leave the server.
const WITHDRAWAL_FIELDS = ['id', 'withdrawType', 'amountFen', 'chargeFen', 'meteorCoin', 'withdrawStatus', 'created'] as const
const withdrawalRows = jsonRows<{ uid: number; type: WithdrawSource; limit: number; offset: number }>(WITHDRAWAL_FIELDS, descending(6, 0), (q, p) =>
  q
    .selectFrom('withdrawals')
    .select(WITHDRAWAL_FIELDS)
    .where('userId', '=', p('uid'))
    .where('type', '=', p('type'))
    .orderBy('created', 'desc')
    .orderBy('id', 'desc')
    .limit(p('limit'))
    .offset(p('offset')),
)

const withdrawalPages = servedPages<WithdrawalRecord>()

/** A page of the caller's withdrawals of one source; served again while none was written or decided. Shared: callers do not change it. */
export function withdrawalPage(db: Db, uid: number, type: WithdrawSource, limit: number, offset: number): { list: readonly WithdrawalRecord[]; total: number } {
  return withdrawalPages(db, `${uid} ${type} ${limit} ${offset}`, ledgerVersionOf(db, uid, 'withdraw'), () => readWithdrawals(db, uid, type, limit, offset))
}

function readWithdrawals(db: Db, uid: number, type: WithdrawSource, limit: number, offset: number): { list: WithdrawalRecord[]; total: number } {
  const total = ledgerCount(db, uid, 'withdraw', type)
  const list = withdrawalRows.all(storeOf(db), { uid, type, limit, offset }).map((r) => {
    const time = chinaTime(r[6] as number)
    return {
      id: r[0] as number,
      withdrawType: r[1] as number,
      amount: (r[2] as number) / 100,
      serviceCharge: (r[3] as number) / 100,
      meteorCoin: r[4] as number,
      withdrawStatus: r[5] as number,
      createTime: time,
      createDate: time.slice(0, 10),
    }
  })
  return { list, total }
}

/**
 * The operator's decision on an applied withdrawal: paid out (1) or failed (2). Only a
 * withdrawal still applied for changes, so a failed one is refunded exactly once.
 */
export function decideWithdrawal(db: Db, id: number, status: 1 | 2): void {
  const s = storeOf(db)
  s.tx(() => {
    const row = s.first(s.q.selectFrom('withdrawals').select(['userId', 'type', 'amountFen', 'meteorCoin']).where('id', '=', id))
    if (!row) throw new ApiError(404, WITHDRAW_TEXT.notFound)
    const changed = s.run(s.q.updateTable('withdrawals').set({ withdrawStatus: status, decided: nowSeconds() }).where('id', '=', id).where('withdrawStatus', '=', 0)).changes
    if (changed !== 1) throw new ApiError(409, WITHDRAW_TEXT.decided)
    if (status !== 2) return
    if (row.type === 2) creditMeteor(db, row.userId, row.meteorCoin, 'withdrawRefund', '提现失败退回')
    else creditCommission(db, row.userId, row.amountFen)
  })
}
