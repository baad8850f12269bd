// The distribution centre: the share poster's pictures, the juniors a user brought in, and the
// commission ledger. Commission withdrawals go through the wallet's withdrawal calls (type 1).
import { z } from 'zod'
import { envelope, listEnvelope, pageFields } from './common'

/** GET /app/distribution/share: the poster's background and the picture of the user's QR code. */
export const distributionShare = z.object({ image: z.string(), ShareUrl: z.string() })
export type DistributionShare = z.infer<typeof distributionShare>
export const distributionShareReply = envelope(distributionShare.nullable())

/** The sort columns: 0 time, 1 amount, 2 orders; descType 1 descending, 0 ascending. */
export const JUNIOR_ORDER_TYPES = ['0', '1', '2'] as const

// Sort inputs arrive as free text (the app sends "null" before a column is chosen); they are
// only ever compared with the whitelist, so nothing of them reaches the SQL.
const loose = z.union([z.string().max(20), z.number()]).nullish().transform((v) => (v === null || v === undefined ? '' : String(v).trim()))

/** GET /app/distribution/subordinate. */
export const juniorQuery = z.object({
  ...pageFields(10),
  keyword: z.string().max(30).nullish().transform((v) => (v ?? '').trim()),
  orderType: loose.transform((v) => ((JUNIOR_ORDER_TYPES as readonly string[]).includes(v) ? (Number(v) as 0 | 1 | 2) : null)),
  descType: loose.transform((v) => (v === '1' ? 1 : 0)),
})
export type JuniorQuery = z.input<typeof juniorQuery>

export const juniorRecord = z.object({
  uid: z.number(),
  icon: z.string(),
  nickname: z.string(),
  isVip: z.boolean(),
  authStatus: z.number(),
  sex: z.number(),
  /** Commission earned through this junior, in yuan. */
  balance: z.number(),
  /** Payments of this junior that paid commission. */
  orders: z.number(),
  createTime: z.string(),
})
export type JuniorRecord = z.infer<typeof juniorRecord>
export const juniorsReply = listEnvelope(juniorRecord)

/** GET /app/distribution/bills. */
export const commissionBillsQuery = z.object(pageFields(10))
export type CommissionBillsQuery = z.input<typeof commissionBillsQuery>

export const commissionEntry = z.object({
  id: z.number(),
  title: z.string(),
  /** 0 taken off, 1 added. */
  pm: z.number(),
  /** Yuan. */
  number: z.number(),
  createTime: z.string(),
  createDate: z.string(),
})
export type CommissionEntry = z.infer<typeof commissionEntry>
export const commissionBillsReply = listEnvelope(commissionEntry)
