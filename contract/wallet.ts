// The wallet: coin packages and recharge orders (WeChat Pay, Alipay, Apple), the coin and
// firepower ledgers, firepower packages and the day's figures, meteor coin withdrawals. Prices
// and amounts always come from the server's tables; the phone sends ids, channels and typed text.
import { z } from 'zod'
import { envelope, listEnvelope, noData, optInt, optText, pageFields } from './common'

/** 1 WeChat Pay, 2 Alipay, 3 Apple in-app purchase. */
export const PAY_TYPES = [1, 2, 3] as const
export type PayType = (typeof PAY_TYPES)[number]

export const coinPackage = z.object({
  id: z.number(),
  coinAmount: z.number(),
  coinIosAmount: z.number(),
  /** Yuan, as the price is shown ("¥ 6"); the server keeps fen. */
  price: z.number(),
})
export type CoinPackage = z.infer<typeof coinPackage>

/** GET /app/coinBill/getCoinActivityList */
export const coinPackagesReply = envelope(z.array(coinPackage))

const RECHARGE_MSG = { coinId: '请选择要充值的套餐', payType: '请选择支付方式' } as const

/** POST /app/coinBill/coinRecharge. `deviceType` and `cityName` are recorded, never priced by. */
export const coinRechargeBody = z.object({
  coinId: z.coerce.number({ error: RECHARGE_MSG.coinId }).int({ error: RECHARGE_MSG.coinId }).positive({ error: RECHARGE_MSG.coinId }),
  payType: z.coerce.number({ error: RECHARGE_MSG.payType }).pipe(z.union([z.literal(1), z.literal(2), z.literal(3)], { error: RECHARGE_MSG.payType })),
  deviceType: optText(20),
  cityName: optText(40),
})
export type CoinRechargeBody = z.input<typeof coinRechargeBody>

/**
 * What the demo cashier (and a real channel's SDK) is handed: the order, its amount and a
 * single-use pay token bound to this order, valid until `expires` (Unix seconds). No secret of
 * the merchant ever travels to the phone.
 */
export const payConfig = z.object({
  orderSn: z.string(),
  /** Yuan text with two decimals ("6.00"). */
  amount: z.string(),
  subject: z.string(),
  payType: z.number(),
  payToken: z.string(),
  expires: z.number(),
})
export type PayConfig = z.infer<typeof payConfig>

export const coinRechargeReply = envelope(
  z.union([z.object({ payConfig }), z.object({ orderSn: z.string(), iosProductId: z.string() })]),
)
export type CoinRechargeData = z.infer<typeof coinRechargeReply>['data']

/** POST /app/applepay/setIapCertificate. `status` is accepted and ignored: the receipt decides. */
export const iapCertificateBody = z.object({
  transactionReceipt: z.string({ error: '缺少购买凭证' }).min(1, { error: '缺少购买凭证' }).max(4096),
  order_id: z.string({ error: '缺少订单号' }).regex(/^[A-Za-z0-9]{8,64}$/, { error: '订单号格式不正确' }),
  status: z.unknown().optional(),
})
export type IapCertificateBody = z.input<typeof iapCertificateBody>
export const iapCertificateReply = envelope(noData)

/** The ledger's filter: `pm` '' all, '1' income, '0' expense; dates "YYYY-MM-DD", both inclusive. */
const DATE = /^\d{4}-\d{2}-\d{2}$/
const optDate = z
  .union([z.string().trim().regex(DATE), z.literal('')])
  .nullish()
  .transform((v) => v || '')
export const ledgerQuery = z.object({
  ...pageFields(20),
  pm: z
    .union([z.literal(''), z.literal('0'), z.literal('1'), z.literal(0), z.literal(1)])
    .nullish()
    .transform((v) => (v === '' || v === null || v === undefined ? undefined : (Number(v) as 0 | 1))),
  startTime: optDate,
  endTime: optDate,
  title: optText(40),
})
export type LedgerQuery = z.input<typeof ledgerQuery>

export const coinBillEntry = z.object({
  id: z.number(),
  title: z.string(),
  pm: z.number(),
  number: z.number(),
  createTime: z.string(),
})
export type CoinBillEntry = z.infer<typeof coinBillEntry>
/** GET /app/coinBill/getTourCoinBillList */
export const coinBillsReply = listEnvelope(coinBillEntry)

export const firepowerBillEntry = z.object({
  id: z.number(),
  title: z.string(),
  pm: z.number(),
  firepower: z.number(),
  createTime: z.string(),
})
export type FirepowerBillEntry = z.infer<typeof firepowerBillEntry>
/** GET /app/firepower/firepowerDescList */
export const firepowerBillsReply = listEnvelope(firepowerBillEntry)

export const firepowerDayStats = z.object({
  firepower: z.number(),
  /** Today's place in the leader board's own order, or "未上榜" without firepower today. */
  rank: z.union([z.number(), z.string()]),
  kestovaCoin: z.number(),
  gift: z.number(),
  unlock: z.number(),
})
export type FirepowerDayStats = z.infer<typeof firepowerDayStats>
/** GET /app/firepower/daysFirepowerStatistics */
export const firepowerStatsReply = envelope(firepowerDayStats)

export const firepowerPackage = z.object({ id: z.number(), firepower: z.number(), price: z.number() })
export type FirepowerPackage = z.infer<typeof firepowerPackage>
/** GET /app/firepower/topRankingActivityList */
export const firepowerPackagesReply = envelope(z.array(firepowerPackage))
/** POST /app/firepower/payTopRankingActivity/:id */
export const firepowerBuyReply = envelope(noData)

/** 1 distribution commission, 2 meteor coin. */
export type WithdrawSource = 1 | 2
/** 1 WeChat, 2 Alipay. */
export type WithdrawChannel = 1 | 2

export const withdrawServiceCharge = z.object({
  /** Percent of the amount (5 means 5 %); may carry decimals. */
  withdrawServiceCharge: z.number(),
  withdrawServiceChargeDesc: z.string(),
})
export type WithdrawServiceCharge = z.infer<typeof withdrawServiceCharge>
/** GET /app/withdraw/serviceCharge */
export const serviceChargeReply = envelope(withdrawServiceCharge)

export const WITHDRAW_MSG = {
  type: '提现类型不正确',
  channel: '请选择提现方式',
  account: '请填写提现账号',
  name: '请填写真实姓名',
  amount: '请输入正确的提现金额',
} as const

/**
 * POST /app/withdraw/apply. `amount` stays text here: the server reads it exactly (at most two
 * decimals) in its rules, so "1e3" or "0.1" can never turn into something else on the way.
 */
export const withdrawalRequest = z.object({
  amount: z.union([z.string(), z.number()]).nullish(),
  bankCard: z.string().max(64).nullish().transform((v) => (v ?? '').trim()),
  bankDeposit: optText(64),
  bankName: optText(64),
  phone: optText(20),
  type: z.coerce.number({ error: WITHDRAW_MSG.type }).pipe(z.union([z.literal(1), z.literal(2)], { error: WITHDRAW_MSG.type })),
  username: z.string().max(40).nullish().transform((v) => (v ?? '').trim()),
  withdrawType: z.coerce.number({ error: WITHDRAW_MSG.channel }).pipe(z.union([z.literal(1), z.literal(2)], { error: WITHDRAW_MSG.channel })),
})
export type WithdrawalRequest = z.input<typeof withdrawalRequest>
export const withdrawReply = envelope(noData)

export const withdrawalRecord = z.object({
  id: z.number(),
  withdrawType: z.number(),
  /** Yuan. */
  amount: z.number(),
  /** Yuan. */
  serviceCharge: z.number(),
  meteorCoin: z.number(),
  /** 0 applied for, 1 paid out, 2 failed (refunded). */
  withdrawStatus: z.number(),
  createTime: z.string(),
  createDate: z.string(),
})
export type WithdrawalRecord = z.infer<typeof withdrawalRecord>

/** GET /app/withdraw/withdraws */
export const withdrawalsQuery = z.object({
  ...pageFields(10),
  type: optInt(1, 2).transform((v) => v ?? 2),
})
export type WithdrawalsQuery = z.input<typeof withdrawalsQuery>
export const withdrawalsReply = listEnvelope(withdrawalRecord)

/** GET /app/index/registerNotice: the membership agreement (HTML). */
export const memberAgreementReply = envelope(z.string())
