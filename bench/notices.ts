// What the scale world holds of notices: 300 service notices (a tenth of them hidden), and
// notices to users through the messaging data layer: 50,000 interaction notices spread over the
// users (3,000 of them the demo user's, about other users, a few of whom are deleted), a few
// hundred system notices of the demo user's and some of others', and platform push. Each user's
// read mark sits somewhere in their list, so read and unread notices are mixed. A seeded PRNG
// keeps it the same.
import type { Db } from '../server/src/db/migrate'
import { mulberry32 } from '../server/src/db/seed'
import { addUserMessage, markKindRead } from '../server/src/messages/queries'

export const NOTICES_SCALE = { service: 300, interact: 50_000, demoInteract: 3_000, demoSystem: 400, otherSystem: 5_000, push: 2_000 }
const DEMO_UID = 10001
const DAY = 86400

const INTERACTIONS = ['赞了你的星态', '关注了你', '评论了你的星态：好美呀！', '回复了你的评论：在哪里拍的？', '送了你一个礼物', '解锁了你的联系方式']
const SYSTEMS = ['你的星态已通过审核', '你的实名认证已通过', '充值成功，星币已到账', '提现申请已受理', '你的心愿已发布', '系统维护通知：今晚 2:00-4:00']

/** Adds the notices to a scale world (after its users exist); runs in batched transactions. */
export function growNotices(db: Db): void {
  const rand = mulberry32(20240915)
  const users = db.prepare('SELECT id FROM users ORDER BY id').pluck().all() as number[]
  const pick = () => users[Math.floor(rand() * users.length)]
  const now = Math.floor(Date.now() / 1000)
  const tx = (n: number, size: number, row: (i: number) => void) => {
    for (let i = 0; i < n; i += size) db.transaction(() => { for (let j = i; j < Math.min(n, i + size); j++) row(j) })()
  }

  const service = db.prepare('INSERT INTO notices (noticeName, noticeContent, visible, created) VALUES (?, ?, ?, ?)')
  tx(NOTICES_SCALE.service, 1000, (i) =>
    service.run(`平台公告 第${i + 1}期`, `<p>第${i + 1}期公告：活动与规则更新。</p>`, i % 10 === 7 ? 0 : 1, now - (NOTICES_SCALE.service - i) * DAY),
  )

  // Oldest first, so ids rise with time as on a running service.
  const total = NOTICES_SCALE.interact + NOTICES_SCALE.demoSystem + NOTICES_SCALE.otherSystem + NOTICES_SCALE.push
  const demoEvery = Math.floor(NOTICES_SCALE.interact / NOTICES_SCALE.demoInteract)
  let interact = 0
  let demoSystem = 0
  let otherSystem = 0
  tx(total, 5000, (i) => {
    const created = now - 120 * DAY + Math.floor((i / total) * 120 * DAY)
    const r = rand()
    if (interact < NOTICES_SCALE.interact && r < NOTICES_SCALE.interact / total) {
      const toUid = interact % demoEvery === 0 ? DEMO_UID : pick()
      interact++
      addUserMessage(db, { toUid, fromUid: pick(), type: 'interact', message: INTERACTIONS[i % INTERACTIONS.length], created })
    } else if (demoSystem < NOTICES_SCALE.demoSystem && r < (NOTICES_SCALE.interact + NOTICES_SCALE.demoSystem) / total) {
      demoSystem++
      addUserMessage(db, { toUid: DEMO_UID, fromUid: null, type: 'system', message: SYSTEMS[i % SYSTEMS.length], created })
    } else if (otherSystem < NOTICES_SCALE.otherSystem && r < 1 - NOTICES_SCALE.push / total) {
      otherSystem++
      addUserMessage(db, { toUid: pick(), fromUid: null, type: 'system', message: SYSTEMS[i % SYSTEMS.length], created })
    } else addUserMessage(db, { toUid: pick(), fromUid: null, type: 'push', message: '今日推荐：附近的新朋友', created })
  })

  // Read marks: each user with notices of a kind has read up to a point of their list.
  const kinds = db.prepare('SELECT toUid, type, MIN(id) AS lo, MAX(id) AS hi FROM user_messages GROUP BY toUid, type').all() as { toUid: number; type: string; lo: number; hi: number }[]
  tx(kinds.length, 5000, (i) => {
    const k = kinds[i]
    if (rand() < 0.3) return
    markKindRead(db, k.toUid, k.type, k.lo + Math.floor(rand() * (k.hi - k.lo + 1)))
  })
}
