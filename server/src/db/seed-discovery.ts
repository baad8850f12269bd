// Discovery data. Operator part (every database): wish packages, switches, the cooperation and
// ranking-rule texts, notices; written once, never over an operator's change. Demo part (a fresh
// demo world): wishes in every state with cover pictures and members, today's and yesterday's
// firepower, and browsing history. A seeded PRNG keeps it the same each time.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from './migrate'
import { avatarSvg } from './avatars'
import { mulberry32 } from './seed'
import { nearestPlace } from '../places/geo'
import { DISCOVERY_SWITCHES } from '../discovery/rules'
import { chinaDay } from '../shared/time'
import { creditFirepower } from '../wallet/balances'

/**
 * Seconds, to match the Unix seconds that `now` and the time columns hold.
 */
const DAY = 86400

/** daysNum, pushAmount, topAmount, joinAmount (coins). */
const PACKAGES: [number, number, number, number][] = [
  [1, 10, 20, 5],
  [3, 25, 45, 10],
  [7, 50, 90, 10],
  [15, 90, 160, 20],
  [30, 160, 280, 20],
]

const TO_JOIN = `<h3>城市合伙人招募</h3>
<p>Kestova交友正在全国招募城市合伙人与线下活动合作伙伴，与我们一起打造真诚、安全的同城交友社区。</p>
<h4>合作方式</h4>
<ul>
<li><strong>城市合伙人：</strong>负责所在城市的用户运营与线下活动组织，享受平台分成；</li>
<li><strong>商家合作：</strong>咖啡馆、餐厅、运动场馆等可成为星愿活动的合作场地；</li>
<li><strong>品牌合作：</strong>联合活动、礼物定制与会员权益合作。</li>
</ul>
<h4>我们提供</h4>
<p>完善的运营培训、活动物料支持、专属后台数据与结算服务。</p>
<h4>联系我们</h4>
<p>请通过首页“客服”联系我们，注明“合作”及所在城市，我们将在3个工作日内回复。</p>`

const RANKING_RULES = `<h3>霸榜规则</h3>
<p>霸榜排行按用户当日获得的火力值从高到低排列，每天0点（北京时间）重新开始统计。</p>
<h4>如何获得火力值</h4>
<ul>
<li>在“我的火力值”中购买火力值套餐；</li>
<li>收到其他用户赠送的礼物；</li>
<li>被其他用户解锁联系方式。</li>
</ul>
<h4>排名说明</h4>
<p>火力值相同时，先达到该火力值的用户排名靠前。排行旁的箭头表示与昨日相比名次的升降。</p>
<p>每日霸榜前三名将展示在“昨日霸榜前三”中，获得首页星链推荐位。</p>
<p><strong>严禁通过违规手段刷取火力值，一经发现将清零并封禁账号。</strong></p>`

/**
 * Title, HTML body and age in days, newest first. The seeding step walks the list backwards, so
 * keep the ages ascending when adding an entry or ids will no longer grow with time.
 */
const NOTICES: [string, string, number][] = [
  ['关于规范星愿发布的公告', '<p>为营造良好的社区氛围，即日起发布的星愿须填写真实的活动内容与地点，含有广告、引流或违规内容的星愿将被拒绝。</p><p>感谢大家的理解与支持！</p>', 1],
  ['签到活动预告', '<p>活动期间每日签到可额外获得<strong>Kestova币</strong>奖励，活动详情请关注后续公告。</p>', 4],
  ['防骗提醒：警惕以投资为名的诈骗', '<p>近期有不法分子冒充用户诱导投资、刷单返利。请勿向陌生人转账，遇到可疑行为请立即举报。</p>', 9],
  ['实名认证功能升级', '<p>真人认证已升级为人脸识别，认证通过的用户将获得专属标识，在星链中优先展示。</p>', 15],
  ['系统维护通知', '<p>我们将于本周三凌晨2:00至4:00进行系统维护，期间消息可能延迟送达，给您带来不便敬请谅解。</p>', 22],
  ['Kestova交友全新上线', '<h4>欢迎来到Kestova交友</h4><p>星链、星愿、星态三大玩法全新上线，快来认识身边有趣的人吧！</p>', 40],
]

/**
 * All inserts share one transaction, so a failure part way leaves none of them behind. Packages,
 * switches and texts rely on INSERT OR IGNORE to leave conflicting rows alone; the notices need a
 * guard of their own.
 */
export function seedDiscoveryOperatorData(db: Db): void {
  const now = Math.floor(Date.now() / 1000)
  db.transaction(() => {
    const pkg = db.prepare('INSERT OR IGNORE INTO activity_packages (daysNum, pushAmount, topAmount, joinAmount, sort) VALUES (?, ?, ?, ?, ?)')
    PACKAGES.forEach(([days, push, top, join], i) => pkg.run(days, push, top, join, i))

    const sw = db.prepare('INSERT OR IGNORE INTO switches (key, value) VALUES (?, ?)')
    for (const [k, v] of Object.entries(DISCOVERY_SWITCHES)) sw.run(k, v)

    const text = db.prepare('INSERT OR IGNORE INTO texts (key, title, html, updated) VALUES (?, ?, ?, ?)')
    text.run('toJoin', '加盟详情', TO_JOIN, now)
    text.run('firepowerTopListDesc', '上榜规则', RANKING_RULES, now)

    // Notices go in with a plain INSERT, so only this check for an empty table keeps a second run
    // from adding them again. A single existing notice is enough to skip the whole list.
    if ((db.prepare('SELECT COUNT(*) FROM notices').pluck().get() as number) === 0) {
      // The list is copied before `reverse()`, which would otherwise reorder the constant itself.
      // An age of 1 gives now - 86400 - 3600, that is 25 hours ago.
      const notice = db.prepare('INSERT INTO notices (noticeName, noticeContent, created) VALUES (?, ?, ?)')
      // Oldest first, so ids grow with time as in a running service.
      for (const [name, html, daysAgo] of [...NOTICES].reverse()) notice.run(name, html, now - daysAgo * DAY - 3600)
    }
  })()
}

/** state: 'running', 'ended', 'pending', 'rejected', 'cancelled'. */
type WishState = 'running' | 'ended' | 'pending' | 'rejected' | 'cancelled'
interface SeedWish {
  /**
   * A user id. The wish is silently left out when that user is missing, deleted or has no
   * coordinates.
   */
  owner: number
  title: string
  describe: string
  /**
   * Stored as `taskCity` word for word; province and city name are worked out from coordinates
   * near the owner instead, so they need not agree with this place.
   */
  place: string
  /**
   * Also the key into `PACKAGES` for the prices; a length without a package costs 0.
   */
  days: number
  top: 0 | 1
  state: WishState
  /** How many users joined (running and ended wishes). */
  members: number
}

/**
 * Position matters: the index names the picture files, shifts the dates of ended wishes and picks
 * the members. Inserting an entry in the middle therefore changes the data of those after it;
 * append instead.
 */
const WISHES: SeedWish[] = [
  { owner: 10003, title: '周末一起去爬山', describe: '计划周六早上出发，路线难度适中，全程约4小时，山顶看日出。有户外经验更好，新手也欢迎。', place: '佘山国家森林公园', days: 7, top: 1, state: 'running', members: 3 },
  { owner: 10002, title: '外滩日落摄影约拍', describe: '想找一位喜欢拍照的朋友互拍，我带相机和反光板，傍晚在外滩集合。', place: '外滩观景平台', days: 3, top: 0, state: 'running', members: 1 },
  { owner: 10004, title: '找个饭搭子探店', describe: '最近收藏了好几家网红小馆，一个人点菜太少，找个饭搭子AA一起去尝尝。', place: '三里屯太古里', days: 7, top: 0, state: 'running', members: 2 },
  { owner: 10005, title: '一起去听livehouse', describe: '周五晚上有一场独立乐队的演出，票已经买好两张，想找个同样喜欢现场的朋友。', place: '杭州MAO Livehouse', days: 3, top: 1, state: 'running', members: 0 },
  { owner: 10006, title: '周六羽毛球约起来', describe: '场地已订好，两小时，水平业余，打得开心最重要，球拍可以借。', place: '深圳湾体育中心', days: 1, top: 0, state: 'running', members: 2 },
  { owner: 10007, title: '城市夜跑5公里', describe: '每周二、四晚上8点沿锦江夜跑，配速6分左右，跑完一起拉伸。', place: '锦江绿道', days: 15, top: 0, state: 'running', members: 4 },
  { owner: 10001, title: '寻找摄影搭子', describe: '周末想去拍城市街景和老建筑，希望找个有耐心、喜欢慢慢逛的伙伴。', place: '武康路', days: 7, top: 0, state: 'running', members: 2 },
  { owner: 10008, title: '学吉他互助', describe: '会弹一点民谣吉他，想找人一起练习，互相纠正指法，顺便交流歌单。', place: '珠江新城', days: 30, top: 0, state: 'running', members: 1 },
  { owner: 10009, title: '读书会：本月共读', describe: '本月共读一本小说，周日下午在咖啡馆分享读后感，每期六人左右。', place: '朵云书院', days: 7, top: 0, state: 'ended', members: 3 },
  { owner: 10010, title: '陪看展：印象派特展', describe: '特展最后一周，想找个人一起看展，看完可以去附近吃个饭。', place: '中国美术馆', days: 3, top: 0, state: 'ended', members: 1 },
  { owner: 10011, title: '寻找剧本杀队友', describe: '已组四人，还差两位，本子是情感本，新手友好。', place: '西湖文化广场', days: 3, top: 0, state: 'pending', members: 0 },
  { owner: 10001, title: '周末露营拼车', describe: '周六出发去郊外露营，一晚，车上还有两个空位，油费平摊。', place: '滴水湖', days: 3, top: 0, state: 'pending', members: 0 },
  { owner: 10012, title: '咖啡馆自习打卡', describe: '备考中，想找人一起在咖啡馆自习，互相监督。', place: '南山书城', days: 7, top: 0, state: 'cancelled', members: 0 },
  { owner: 10013, title: '一起做手工蛋糕', describe: '烘焙教室体验课，两人同行有优惠。', place: '春熙路', days: 1, top: 0, state: 'rejected', members: 0 },
  { owner: 10002, title: '周日飞盘局', describe: '在公园草坪玩飞盘，人多更热闹，新手有人教。', place: '世纪公园', days: 3, top: 0, state: 'cancelled', members: 0 },
]

/**
 * Running and ended wishes are both stored as approved; only their start and end times tell them
 * apart.
 */
const AUDIT: Record<WishState, number> = { pending: 0, running: 1, ended: 1, rejected: 2, cancelled: 3 }

/**
 * Builds the demo wishes first, then firepower for every live user, then visits, drawing from one
 * random sequence. An extra, missing or reordered `rand()` call changes everything drawn after it.
 * Times still follow the clock at the moment of seeding.
 */
export function seedDiscoveryWorld(db: Db, dataDir: string): void {
  // One existing wish skips the whole function, firepower and visits included, so a second run
  // cannot credit firepower twice.
  if ((db.prepare('SELECT COUNT(*) FROM user_activities').pluck().get() as number) > 0) return
  const users = db.prepare('SELECT id, lat, lng FROM users WHERE deleted = 0 ORDER BY id').all() as { id: number; lat: number | null; lng: number | null }[]
  if (users.length === 0) return
  const byId = new Map(users.map((u) => [u.id, u]))
  const rand = mulberry32(20240615)
  const now = Math.floor(Date.now() / 1000)
  // Pictures are written while the transaction is open, but a rollback does not remove them. The
  // next run overwrites files of the same name.
  const dir = join(dataDir, 'uploads', 'seed')
  mkdirSync(dir, { recursive: true })
  const price = new Map(PACKAGES.map(([days, push, top, join]) => [days, { push, top, join }]))

  const insertWish = db.prepare(`INSERT INTO user_activities (userId, title, activityDescribe, pics, daysNum, isTop, taskCity, province,
      cityName, lat, lng, auditStatus, paid, joinPrice, joinUser, startTime, endTime, created, updated)
    VALUES (@userId, @title, @describe, @pics, @daysNum, @isTop, @taskCity, @province, @cityName, @lat, @lng, @auditStatus, @paid,
      @joinPrice, @joinUser, @startTime, @endTime, @created, @created)`)
  const insertMember = db.prepare('INSERT INTO user_activity_members (activityId, userId, price, created) VALUES (?, ?, ?, ?)')
  const visit = db.prepare('INSERT OR IGNORE INTO user_visits (viewerId, targetId, created) VALUES (?, ?, ?)')

  db.transaction(() => {
    WISHES.forEach((w, n) => {
      const owner = byId.get(w.owner)
      // Leaves this wish only, before any random draw. The strict null tests let a coordinate of 0
      // through.
      if (!owner || owner.lat === null || owner.lng === null) return
      // Moves the wish at most 0.025 degrees from its owner on each axis, under 3 km of latitude,
      // rounded to six decimals.
      const lat = Number((owner.lat + (rand() - 0.5) * 0.05).toFixed(6))
      const lng = Number((owner.lng + (rand() - 0.5) * 0.05).toFixed(6))
      const where = nearestPlace(lat, lng)
      const pics: string[] = []
      // One to three pictures.
      const count = 1 + Math.floor(rand() * 3)
      for (let k = 0; k < count; k++) {
        const hue = Math.floor(rand() * 360)
        const file = `wish-${n + 1}-${k + 1}.svg`
        // The glyph is the title's character at the picture's position: 周末一起去爬山 gives 周, 末, 一. The
        // second hue wraps round the colour circle, so 330 becomes 30.
        writeFileSync(join(dir, file), avatarSvg({ hue, hue2: (hue + 60) % 360, shape: n + k, glyph: w.title.slice(k, k + 1) }))
        pics.push(`/uploads/seed/${file}`)
      }
      const cost = price.get(w.days) ?? { push: 0, top: 0, join: 0 }
      // Running wishes started up to a day ago; ended ones finished days ago.
      const start = w.state === 'ended' ? now - (w.days + 2 + n) * DAY : now - Math.floor(rand() * Math.min(w.days, 1) * DAY * 0.8) - 600
      // A running start lies at most 69120 + 600 seconds back, so even a one-day wish has over
      // four and a half hours left. An ended one at index 8 with 7 days started 17 days ago and
      // ended 10 days ago.
      const approved = w.state === 'running' || w.state === 'ended'
      const created = start - 1800
      const id = Number(
        insertWish.run({
          userId: w.owner,
          title: w.title,
          describe: w.describe,
          pics: pics.join(','),
          daysNum: w.days,
          isTop: w.top,
          taskCity: w.place,
          province: where.province,
          cityName: where.city,
          lat,
          lng,
          auditStatus: AUDIT[w.state],
          paid: cost.push + (w.top ? cost.top : 0),
          joinPrice: cost.join,
          joinUser: w.members,
          startTime: approved ? start : null,
          endTime: approved ? start + w.days * DAY : null,
          created,
        }).lastInsertRowid,
      )
      const others = users.filter((u) => u.id !== w.owner)
      // One row per counted member, so the rows match `joinUser`, each at the wish's own join
      // price. Index 0 with three members takes positions 0, 7 and 14 of the other users, wrapping
      // at the end of the list, and they join 15 minutes apart.
      for (let m = 0; m < w.members; m++) insertMember.run(id, others[(n * 5 + m * 7) % others.length].id, cost.join, created + (m + 1) * 900)
    })

    // An hour ago (or at midnight, early in the day) and yesterday noon, China time.
    const midnight = Date.parse(`${chinaDay()}T00:00:00+08:00`) / 1000
    // At 00:20 an hour ago would still be yesterday, so midnight is used and the credit stays in
    // today's score.
    const todayAt = Math.max(midnight, now - 3600)
    const yesterdayAt = midnight - 12 * 3600
    for (const u of users) {
      // Through the wallet: the day's score, the total and the ledger row agree.
      if (rand() < 0.75) creditFirepower(db, u.id, 50 + Math.floor(rand() * 3000), 'firepowerBuy', '购买火力值套餐', todayAt)
      // Drawn apart from today's credit, so a user may score on both days, one or neither. Each
      // amount is 50 to 3049.
      if (rand() < 0.75) creditFirepower(db, u.id, 50 + Math.floor(rand() * 3000), 'firepowerBuy', '购买火力值套餐', yesterdayAt)
    }

    // Browsing history for the two demo accounts.
    const [xinghe, yuanshan] = [users[0].id, users[1]?.id]
    // Users are sorted by id, so this skips the first two and takes up to ten, 3 to 48 hours ago
    // in steps of five.
    users.slice(2, 12).forEach((u, i) => visit.run(xinghe, u.id, now - (i * 5 + 3) * 3600))
    // With a single user there is no second account and this is skipped.
    if (yuanshan) users.slice(6, 12).forEach((u, i) => visit.run(yuanshan, u.id, now - (i * 7 + 2) * 3600))
  })()
}
