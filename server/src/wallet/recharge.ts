// Coin recharge: the packages, orders, and the one "payment confirmed" routine that every
// provider path (the demo cashier's notification, an Apple receipt, a real callback) ends in.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { CoinPackage, PayConfig } from '../../../contract/wallet'
import type { Db } from '../db/migrate'
import { storeOf } from '../db/store'
import { ApiError } from '../envelope'
import { nowSeconds } from '../shared/time'
import { credit } from './coins'
import { markVip } from './queries'

export const RECHARGE_MSG = {
  noPackage: '套餐不存在或已下架',
  noOrder: '订单不存在',
  notYours: '订单不属于当前账号',
  paid: '订单已支付',
  credited: '充值成功，Kestova币已到账',
  already: 'Kestova币已到账',
  badToken: '支付凭证无效或已过期',
  badReceipt: '购买凭证无效',
  receiptUsed: '该购买凭证已使用',
  wrongChannel: '订单支付方式不符',
  wrongProduct: '购买的商品与订单不符',
} as const

/** How long the cashier's pay token lives. */
const PAY_TOKEN_SECONDS = 15 * 60

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

export function coinPackages(db: Db): CoinPackage[] {
  const s = storeOf(db)
  const rows = s.all(
    s.q.selectFrom('coin_packages').select(['id', 'coinAmount', 'coinIosAmount', 'priceFen']).where('enabled', '=', 1).orderBy('sort').orderBy('id'),
  )
  return rows.map((r) => ({ id: r.id, coinAmount: r.coinAmount, coinIosAmount: r.coinIosAmount, price: r.priceFen / 100 }))
}

export interface OrderRow {
  id: number
  orderSn: string
  userId: number
  packageId: number
  payType: number
  coins: number
  priceFen: number
  status: number
  payTokenHash: string | null
  payTokenExpires: number | null
  transactionId: string | null
}

export function orderBySn(db: Db, orderSn: string): OrderRow | undefined {
  const s = storeOf(db)
  return s.first(
    s.q
      .selectFrom('recharge_orders')
      .select(['id', 'orderSn', 'userId', 'packageId', 'payType', 'coins', 'priceFen', 'status', 'payTokenHash', 'payTokenExpires', 'transactionId'])
      .where('orderSn', '=', orderSn),
  )
}

/** Unguessable: the day for the operator's eye, then 96 random bits. */
function newOrderSn(): string {
  const day = new Date().toISOString().slice(0, 10).replaceAll('-', '')
  return `${day}${randomBytes(12).toString('hex')}`
}

const yuanText = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`

export type CreatedOrder = { payConfig: PayConfig } | { orderSn: string; iosProductId: string }

/**
 * An order for one package on one channel. The coins are the package's for that channel (Apple
 * its own amount), whatever `deviceType` says; the price is the package's.
 */
export function createOrder(db: Db, uid: number, f: { coinId: number; payType: 1 | 2 | 3; deviceType: string; cityName: string }): CreatedOrder {
  const s = storeOf(db)
  const pkg = s.first(s.q.selectFrom('coin_packages').selectAll().where('id', '=', f.coinId).where('enabled', '=', 1))
  if (!pkg) throw new ApiError(400, RECHARGE_MSG.noPackage)
  const orderSn = newOrderSn()
  const coins = f.payType === 3 ? pkg.coinIosAmount : pkg.coinAmount
  const now = nowSeconds()
  const token = f.payType === 3 ? null : randomBytes(24).toString('base64url')
  const expires = now + PAY_TOKEN_SECONDS
  s.run(
    s.q.insertInto('recharge_orders').values({
      orderSn,
      userId: uid,
      packageId: pkg.id,
      payType: f.payType,
      coins,
      priceFen: pkg.priceFen,
      deviceType: f.deviceType,
      cityName: f.cityName,
      payTokenHash: token ? sha256(token) : null,
      payTokenExpires: token ? expires : null,
      created: now,
    }),
  )
  if (!token) return { orderSn, iosProductId: pkg.iosProductId }
  return { payConfig: { orderSn, amount: yuanText(pkg.priceFen), subject: `${coins}Kestova币`, payType: f.payType, payToken: token, expires } }
}

/** Runs inside the confirmation's transaction, once per paid order (the commission hook). */
export type PaymentListener = (db: Db, order: OrderRow) => void
// Nobody listens yet; the distribution area adds the referrer's commission here.
const paymentListeners: PaymentListener[] = []

export function onPaymentConfirmed(listener: PaymentListener): () => void {
  paymentListeners.push(listener)
  return () => {
    const i = paymentListeners.indexOf(listener)
    if (i >= 0) paymentListeners.splice(i, 1)
  }
}

/**
 * Payment confirmed: in one transaction the order moves from pending to paid (only while
 * pending), its own coins are credited with their ledger row, the VIP rule applies and the
 * listeners run. True when this call paid the order; false when it was paid already.
 */
export function confirmPayment(db: Db, orderSn: string, transactionId: string | null = null): boolean {
  const s = storeOf(db)
  return s.tx(() => {
    const changed = s.run(
      s.q
        .updateTable('recharge_orders')
        .set({ status: 1, paid: nowSeconds(), payTokenHash: null, transactionId })
        .where('orderSn', '=', orderSn)
        .where('status', '=', 0),
    ).changes
    if (changed !== 1) return false
    const order = orderBySn(db, orderSn)!
    credit(db, order.userId, order.coins, 'recharge', 'Kestova币充值')
    markVip(s, order.userId)
    for (const listener of paymentListeners) listener(db, order)
    return true
  })
}

/** The cashier's notification: the order's single-use token, unexpired, pays it once. */
export function cashierPaid(db: Db, orderSn: string, payToken: string): { coins: number; credited: boolean } {
  const order = orderBySn(db, orderSn)
  if (!order || order.payType === 3) throw new ApiError(400, RECHARGE_MSG.noOrder)
  // A repeated notification of a paid order is answered as paid, and changes nothing.
  if (order.status === 1) return { coins: order.coins, credited: false }
  const given = Buffer.from(sha256(payToken), 'hex')
  const kept = Buffer.from(order.payTokenHash ?? '', 'hex')
  if (kept.length !== given.length || !timingSafeEqual(kept, given) || (order.payTokenExpires ?? 0) < nowSeconds())
    throw new ApiError(400, RECHARGE_MSG.badToken)
  return { coins: order.coins, credited: confirmPayment(db, orderSn) }
}

// Apple-style receipts: base64url(JSON) "." base64url(HMAC-SHA256 under the store key).
export interface Receipt {
  transactionId: string
  productId: string
  purchaseTime: number
}

function mac(secret: string, body: string): Buffer {
  return createHmac('sha256', secret).update(body).digest()
}

export function signReceipt(secret: string, r: Receipt): string {
  const body = Buffer.from(JSON.stringify(r)).toString('base64url')
  return `${body}.${mac(secret, body).toString('base64url')}`
}

export function readReceipt(secret: string, text: string): Receipt | null {
  const [body, sig, extra] = text.split('.')
  if (!body || !sig || extra !== undefined) return null
  const given = Buffer.from(sig, 'base64url')
  const want = mac(secret, body)
  if (given.length !== want.length || !timingSafeEqual(given, want)) return null
  try {
    const r = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Receipt
    if (typeof r.transactionId !== 'string' || typeof r.productId !== 'string' || typeof r.purchaseTime !== 'number') return null
    return r
  } catch {
    return null
  }
}

/** The demo store's purchase of a package's product: a signed receipt with a fresh transaction. */
export function storePurchase(db: Db, secret: string, productId: string): string {
  const s = storeOf(db)
  const pkg = s.first(s.q.selectFrom('coin_packages').select('id').where('iosProductId', '=', productId))
  if (!pkg) throw new ApiError(400, RECHARGE_MSG.wrongProduct)
  return signReceipt(secret, { transactionId: randomBytes(12).toString('hex'), productId, purchaseTime: nowSeconds() })
}

/**
 * An Apple receipt reported for an order: checked for signature, owner, channel, product and
 * state; the order is paid once and a transaction pays one order only. The same receipt for the
 * same paid order (a purchase reported again) answers as credited and changes nothing.
 */
export function acceptReceipt(db: Db, secret: string, uid: number, orderSn: string, receiptText: string): string {
  const receipt = readReceipt(secret, receiptText)
  if (!receipt) throw new ApiError(400, RECHARGE_MSG.badReceipt)
  const order = orderBySn(db, orderSn)
  if (!order) throw new ApiError(400, RECHARGE_MSG.noOrder)
  // 403, not 400: the store keeps a purchase reported under another account for its owner.
  if (order.userId !== uid) throw new ApiError(403, RECHARGE_MSG.notYours)
  if (order.payType !== 3) throw new ApiError(400, RECHARGE_MSG.wrongChannel)
  const s = storeOf(db)
  const product = s.first(s.q.selectFrom('coin_packages').select('iosProductId').where('id', '=', order.packageId))?.iosProductId
  if (product !== receipt.productId) throw new ApiError(400, RECHARGE_MSG.wrongProduct)
  return s.tx(() => {
    const used = s.first(s.q.selectFrom('recharge_orders').select('orderSn').where('transactionId', '=', receipt.transactionId))
    if (used) {
      if (used.orderSn === orderSn) return RECHARGE_MSG.already
      throw new ApiError(400, RECHARGE_MSG.receiptUsed)
    }
    if (!confirmPayment(db, orderSn, receipt.transactionId)) throw new ApiError(400, RECHARGE_MSG.paid)
    return RECHARGE_MSG.credited
  })
}
