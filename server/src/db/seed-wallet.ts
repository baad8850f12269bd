// The wallet's seed: operator data every database needs (coin and firepower packages, the
// withdrawal switches, the membership agreement) and, in the demo world, ledger history for a
// few users that no test pins, written through the wallet like any movement.
import type { Db } from './migrate'
import { credit } from '../wallet/coins'
import { creditFirepower, creditMeteor } from '../wallet/balances'
import { WITHDRAW_SWITCHES } from '../wallet/withdrawals'
import { GIFT_METEOR_DEFAULT, GIFT_METEOR_SWITCH } from '../gifts/rules'

/**
 * The columns keep fixed ratios: priceFen is 10 times coinAmount and coinIosAmount is 70% of it,
 * so 680 coins cost 6800 fen and give 476 on iOS. The number ending iosProductId is the price in
 * yuan (6800 fen, coin.68).
 */
const COIN_PACKAGES = [
  { coinAmount: 60, coinIosAmount: 42, priceFen: 600, iosProductId: 'kestova.coin.6' },
  { coinAmount: 300, coinIosAmount: 210, priceFen: 3000, iosProductId: 'kestova.coin.30' },
  { coinAmount: 680, coinIosAmount: 476, priceFen: 6800, iosProductId: 'kestova.coin.68' },
  { coinAmount: 1280, coinIosAmount: 896, priceFen: 12800, iosProductId: 'kestova.coin.128' },
  { coinAmount: 3280, coinIosAmount: 2296, priceFen: 32800, iosProductId: 'kestova.coin.328' },
  { coinAmount: 6480, coinIosAmount: 4536, priceFen: 64800, iosProductId: 'kestova.coin.648' },
]

/**
 * Larger packages give more per unit of price: 100 / 10 = 10 at the bottom, 14000 / 1000 = 14 at
 * the top.
 */
const FIREPOWER_PACKAGES = [
  { firepower: 100, price: 10 },
  { firepower: 550, price: 50 },
  { firepower: 1200, price: 100 },
  { firepower: 2500, price: 200 },
  { firepower: 6500, price: 500 },
  { firepower: 14000, price: 1000 },
]

const MEMBER_AGREEMENT = `<h3>Kestova交友会员协议</h3>
<p>1. Kestova币是本平台内的虚拟币，可用于赠送礼物、解锁聊天、购买火力值等服务，不可兑换为法定货币。</p>
<p>2. 购买任意数量Kestova币即可获得VIP权益，权益内容以平台公布为准。</p>
<p>3. 充值金额以订单显示为准，支付成功后Kestova币即时到账；如未到账，请通过“投诉反馈”联系我们。</p>
<p>4. 除法律规定的情形外，已充值的Kestova币不予退还。请理性消费，未成年人请勿充值。</p>`

export function seedWalletOperatorData(db: Db): void {
  db.transaction(() => {
    if ((db.prepare('SELECT COUNT(*) FROM coin_packages').pluck().get() as number) === 0) {
      const put = db.prepare('INSERT INTO coin_packages (coinAmount, coinIosAmount, priceFen, iosProductId, sort) VALUES (?, ?, ?, ?, ?)')
      COIN_PACKAGES.forEach((p, i) => put.run(p.coinAmount, p.coinIosAmount, p.priceFen, p.iosProductId, i))
    }
    if ((db.prepare('SELECT COUNT(*) FROM firepower_packages').pluck().get() as number) === 0) {
      const put = db.prepare('INSERT INTO firepower_packages (firepower, price, sort) VALUES (?, ?, ?)')
      FIREPOWER_PACKAGES.forEach((p, i) => put.run(p.firepower, p.price, i))
    }
    const set = db.prepare('INSERT OR IGNORE INTO switches (key, value) VALUES (?, ?)')
    for (const [k, v] of Object.entries(WITHDRAW_SWITCHES)) set.run(k, v)
    set.run(GIFT_METEOR_SWITCH, GIFT_METEOR_DEFAULT)
    db.prepare('INSERT OR IGNORE INTO texts (key, title, html, updated) VALUES (?, ?, ?, ?)').run('registerNotice', '会员协议', MEMBER_AGREEMENT, Math.floor(Date.now() / 1000))
  })()
}

/** Users with wallet history in the demo (pinned by no test): 10030 to 10033. */
export const WALLET_DEMO_UIDS = [10030, 10031, 10032, 10033] as const
/** The demo account that can try a meteor coin withdrawal at once (星河); 5000 meteor coins are 50 yuan. */
export const METEOR_DEMO = { uid: 10001, meteorCoin: 5000 } as const

export function seedWalletWorld(db: Db): void {
  const live = db.prepare('SELECT 1 FROM users WHERE id = ?').pluck()
  db.transaction(() => {
    for (const uid of WALLET_DEMO_UIDS) {
      if (!live.get(uid)) continue
      credit(db, uid, 300, 'recharge', 'Kestova币充值')
      creditFirepower(db, uid, 100, 'firepowerBuy', '购买火力值套餐')
      creditMeteor(db, uid, 8800, 'meteorIncome', '礼物收益')
    }
    if (live.get(METEOR_DEMO.uid)) creditMeteor(db, METEOR_DEMO.uid, METEOR_DEMO.meteorCoin, 'meteorIncome', '礼物收益')
  })()
}
