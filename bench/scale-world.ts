// The bench's scale world: fills a copy of the seeded data directory (given as the one argument)
// with 100,000 more users, 200,000 wishes and as many joins, today's and yesterday's firepower,
// blocks, and 1,000,000 messages in 10,000 conversations. Rows go in through the server's data
// layer (its Store and schema, its migrations, batched inserts in transactions); avatars reuse
// the seeded pictures. A seeded PRNG keeps the world the same each time.
//
// The result is cached under .tmp/scale-world/<hash of this script, the migrations and the
// seed>: a second bench run copies it instead of building it again.
//   node --import tsx bench/scale-world.ts <dataDir>
import { createHash, randomBytes } from 'node:crypto'
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { DB_FILE } from '../server/src/app'
import { migrate, openDb, type Db } from '../server/src/db/migrate'
import { mulberry32 } from '../server/src/db/seed'
import { storeOf } from '../server/src/db/store'
import { nearestPlace } from '../server/src/places/geo'
import { dayBefore } from '../server/src/ranking/rules'
import { chinaDay } from '../server/src/shared/time'
import { fillWalletLedgers } from './wallet'
import { growPosts } from './posts'
import { growNotices } from './notices'
import { growDistribution } from './distribution'

const root = resolve(import.meta.dirname, '..')
/**
 * rankingPerDay must stay below the number of distinct users, since the draw repeats until that
 * many different ones are found. messages must leave enough beyond the demo's 5,000 for one in
 * each other conversation.
 */
export const SCALE = { users: 100_000, wishes: 200_000, joins: 200_000, rankingPerDay: 26_000, blocks: 5_000, messages: 1_000_000, conversations: 10_000 }
const DAY = 86400
const DEMO_UID = 10001

/** Cities with a weight (bigger cities hold more users) and their centres. */
const CITIES: [number, number, number][] = [
  [31.2304, 121.4737, 10], [39.9042, 116.4074, 10], [23.1291, 113.2644, 8], [22.5431, 114.0579, 8], [30.5728, 104.0668, 7],
  [30.2741, 120.1551, 6], [29.5563, 106.5689, 6], [30.5928, 114.3055, 6], [34.3416, 108.9398, 5], [32.0603, 118.7969, 5],
  [39.1172, 117.1997, 4], [31.299, 120.5853, 4], [28.2282, 112.9388, 4], [34.7466, 113.6254, 4], [36.0671, 120.3826, 3],
  [36.6512, 117.1201, 3], [41.8057, 123.4315, 3], [38.914, 121.6147, 2], [24.4798, 118.0894, 3], [26.0745, 119.2965, 2],
  [25.0406, 102.7123, 3], [31.8206, 117.2272, 3], [28.682, 115.8579, 2], [45.8038, 126.535, 2], [43.8171, 125.3235, 2],
  [38.0428, 114.5149, 2], [37.8706, 112.5489, 2], [22.817, 108.3665, 2], [26.647, 106.6302, 2], [20.044, 110.1999, 1],
  [18.2528, 109.5119, 1], [29.8683, 121.544, 2], [23.0207, 113.7518, 2], [36.0611, 103.8343, 1], [43.8256, 87.6168, 1],
]
/**
 * Picked by string index, which counts UTF-16 units, so a character that takes two units would be
 * cut in half. The same holds for GIVEN, where a repeated character simply comes up more often.
 */
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤'
const GIVEN = '子涵欣怡梓萱一诺依诺可馨雨桐思琪浩然宇轩博文俊杰明轩晨阳佳怡紫涵雅琪梦洁嘉怡若曦语嫣诗涵安琪晓东志强建华丽娟秀英海燕春梅文静天佑逸飞皓轩睿泽昊天嘉懿煜城懿轩烨伟苑博伟泽熠彤鸿煊博涛烨霖烨华煜祺智宸正豪昊然明杰立诚立轩立辉峻熙弘文熠彤鸿煊烨霖哲瀚鑫鹏致远俊驰雨泽烨磊晟睿天佑文昊修洁黎昕远航旭尧鸿涛伟祺荣轩越泽浩宇瑾瑜皓轩擎苍擎宇志泽子轩睿渊弘文哲瀚雨泽楷瑞建辉致远俊驰月星辰晚风小鹿糖柚安然芷若七甜橙溪云朵苏梨涡沐晴半夏初见桃知夏栀清欢'
const TITLES = ['周末一起爬山', '找个饭搭子探店', '外滩日落约拍', '羽毛球约起来', '城市夜跑5公里', '读书会共读', '陪看展', '剧本杀缺人', '露营拼车', '咖啡馆自习', 'livehouse听歌', '学吉他互助', '飞盘局', '骑行绿道', '周末徒步']

/** The hash the cache is kept under: this script, the migrations and the seed. */
function worldHash(): string {
  const h = createHash('sha256')
  // A change to a listed file gives a new key and so a rebuild. A source that shapes the rows
  // counts only if it is listed here. The migrations are sorted so that the directory's own order
  // cannot alter the hash.
  const files = [
    join(root, 'bench', 'scale-world.ts'),
    ...readdirSync(join(root, 'server/src/db/migrations')).sort().map((f) => join(root, 'server/src/db/migrations', f)),
    join(root, 'server/src/db/seed.ts'),
    join(root, 'server/src/db/seed-discovery.ts'),
    join(root, 'server/src/db/seed-wallet.ts'),
    join(root, 'bench', 'wallet.ts'),
    join(root, 'server/src/db/seed-posts.ts'),
    join(root, 'bench/posts.ts'),
    join(root, 'bench/distribution.ts'),
    join(root, 'bench/notices.ts'),
  ]
  // The path goes in relative to the root, so a renamed file changes the key while a checkout in
  // another folder does not.
  for (const f of files) h.update(f.slice(root.length)).update(readFileSync(f))
  return h.digest('hex').slice(0, 16)
}

/** A rough normal draw (sum of uniforms), for positions around a city centre. */
const normal = (rand: () => number) => rand() + rand() + rand() - 1.5

/**
 * One transaction per slice: 100,000 users at 500 make 200 commits. A failing slice leaves the
 * earlier ones written, and empty rows write nothing. The size also bounds one statement's values
 * (500 users of 20 columns bind 10,000), which SQLite limits.
 */
function inBatches<T>(db: Db, rows: T[], size: number, write: (batch: T[]) => void): void {
  const s = storeOf(db)
  for (let i = 0; i < rows.length; i += size) s.tx(() => write(rows.slice(i, i + size)))
}

/**
 * Needs a migrated database that already holds seeded users. All sections draw from one rand
 * stream, so adding, removing or moving a draw changes everything generated after it. Times hang
 * on the current clock, so they shift from build to build.
 */
export function fillScaleWorld(db: Db): void {
  const s = storeOf(db)
  const rand = mulberry32(20250101)
  const now = Math.floor(Date.now() / 1000)
  // Ordered by id because the last row gives the highest id, from which the new ids continue.
  const seeded = s.all(s.q.selectFrom('users').select(['id', 'icon', 'sex', 'passwordHash']).orderBy('id'))
  const icons = { 1: seeded.filter((u) => u.sex === 1).map((u) => u.icon), 2: seeded.filter((u) => u.sex === 2).map((u) => u.icon) }
  const firstId = seeded[seeded.length - 1].id + 1
  const year = new Date().getFullYear()
  const weightSum = CITIES.reduce((a, c) => a + c[2], 0)
  const pickCity = () => {
    // Takes a point on the summed weights and walks the list until it is used up. With weights 10,
    // 10, 8 and r = 25, the steps leave 15, 5 and -3, so the third city is chosen.
    let r = rand() * weightSum
    for (const c of CITIES) if ((r -= c[2]) < 0) return c
    // Reached only if rounding keeps r from dropping below zero.
    return CITIES[0]
  }
  const pad = (n: number) => String(n).padStart(2, '0')

  // Users.
  interface U { id: number; lat: number | null; lng: number | null }
  const users: U[] = []
  const userRows = []
  for (let i = 0; i < SCALE.users; i++) {
    const id = firstId + i
    const sex = rand() < 0.5 ? 1 : 2
    const [clat, clng] = pickCity()
    // Looked up from the city centre, not the user's own point, so everyone drawn for a city
    // shares its province and name, including users without a position.
    const centre = nearestPlace(clat, clng)
    const placed = rand() > 0.03
    // normal stays within 1.5 either way, so a user lies at most 0.18 degrees from the centre on
    // each axis.
    const lat = placed ? Number((clat + normal(rand) * 0.12).toFixed(6)) : null
    const lng = placed ? Number((clng + normal(rand) * 0.12).toFixed(6)) : null
    // The product of two draws leans towards zero: ages run from 18 to 47, with more young users
    // than old.
    const age = 18 + Math.floor(rand() * rand() * 30)
    const given = (n: number) => Array.from({ length: n }, () => GIVEN[Math.floor(rand() * GIVEN.length)]).join('')
    const nickname = rand() < 0.5 ? SURNAMES[Math.floor(rand() * SURNAMES.length)] + given(1 + Math.floor(rand() * 2)) : given(2 + Math.floor(rand() * 2))
    users.push({ id, lat, lng })
    // Phones are unique by construction: i = 0 gives 15100000000, i = 1 gives 15100000001. The
    // code built from the id is unique too. All share the first seeded user's password hash, which
    // saves hashing 100,000 times. Birthdays stop at day 28, valid in every month.
    userRows.push({
      id,
      phone: `15${String(100000000 + i).slice(-9)}`,
      passwordHash: seeded[0].passwordHash,
      nickname,
      icon: icons[sex as 1 | 2][i % icons[sex as 1 | 2].length],
      sex,
      birthday: `${year - age}-${pad(1 + Math.floor(rand() * 12))}-${pad(1 + Math.floor(rand() * 28))}`,
      province: centre.province,
      city: centre.city,
      cityName: centre.city,
      lat,
      lng,
      isVip: rand() < 0.2 ? 1 : 0,
      authStatus: rand() < 0.35 ? 2 : 0,
      fullParticulars: rand() < 0.6 ? 1 : 0,
      invitationCode: `Z${id.toString(36).toUpperCase().padStart(7, '0')}`,
      registeredBenefit: 50,
      registeredBenefitPop: 1,
      deleted: rand() < 0.01 ? 1 : 0,
      created: now - Math.floor(rand() * 730 * DAY),
    })
  }
  inBatches(db, userRows, 500, (b) => s.run(s.q.insertInto('users').values(b)))
  const everyone = [...seeded.map((u) => ({ id: u.id })), ...users]
  const anyone = () => everyone[Math.floor(rand() * everyone.length)].id

  // Wishes: most ended, some running (a few pinned), the rest waiting, rejected or cancelled.
  const wishRows = []
  // Only users with a position own wishes; that is what makes the non-null assertions on lat and
  // lng below hold.
  const placedUsers = users.filter((u) => u.lat !== null)
  for (let i = 0; i < SCALE.wishes; i++) {
    const owner = placedUsers[Math.floor(rand() * placedUsers.length)]
    const lat = Number((owner.lat! + normal(rand) * 0.03).toFixed(6))
    const lng = Number((owner.lng! + normal(rand) * 0.03).toFixed(6))
    const where = nearestPlace(lat, lng)
    const r = rand()
    // The thresholds add up: 12% running, 73% ended, 7% pending, 4% rejected and 4% cancelled.
    const state = r < 0.12 ? 'running' : r < 0.85 ? 'ended' : r < 0.92 ? 'pending' : r < 0.96 ? 'rejected' : 'cancelled'
    const days = [1, 3, 7, 15, 30][Math.floor(rand() * 5)]
    // A running wish is at most 90% through, so its end lies ahead: one of 7 days began no more
    // than 6.3 days ago. Other states start at least days + 1 days back, so an ended wish closed a
    // day ago or earlier.
    const start = state === 'running' ? now - Math.floor(rand() * days * DAY * 0.9) : now - (days + 1) * DAY - Math.floor(rand() * 600 * DAY)
    const approved = state === 'running' || state === 'ended'
    wishRows.push({
      userId: owner.id,
      title: TITLES[i % TITLES.length],
      activityDescribe: '一起出来玩，认识新朋友，费用AA。',
      daysNum: days,
      isTop: state === 'running' && rand() < 0.03 ? 1 : 0,
      taskCity: where.district,
      province: where.province,
      cityName: where.city,
      lat,
      lng,
      auditStatus: { running: 1, ended: 1, pending: 0, rejected: 2, cancelled: 3 }[state],
      paid: 50,
      joinPrice: 10,
      joinUser: 0,
      startTime: approved ? start : null,
      endTime: approved ? start + days * DAY : null,
      created: start - 1800,
      updated: start - 1800,
    })
  }
  // Joins, once per user and wish; joinUser counts them.
  const firstWish = (s.first(s.q.selectFrom('user_activities').select((eb) => eb.fn.max('id').as('m')))?.m ?? 0) + 1
  // activityId is worked out before the wishes are stored, as firstWish plus the index in
  // wishRows. This relies on the table handing out consecutive ids in insert order, so wishRows
  // must not be reordered or filtered.
  const joinRows: { activityId: number; userId: number; price: number; created: number }[] = []
  const joined = new Set<string>()
  while (joinRows.length < SCALE.joins) {
    const w = Math.floor(rand() * wishRows.length)
    const uid = anyone()
    const key = `${w}:${uid}`
    // A repeated pair or the wish's own owner is drawn again, so the loop ends with exactly
    // SCALE.joins rows.
    if (joined.has(key) || uid === wishRows[w].userId) continue
    joined.add(key)
    // Counted on the row in memory, which is why the wishes are inserted only after all joins are
    // drawn.
    wishRows[w].joinUser++
    joinRows.push({ activityId: firstWish + w, userId: uid, price: 10, created: wishRows[w].created + 3600 })
  }
  inBatches(db, wishRows, 500, (b) => s.run(s.q.insertInto('user_activities').values(b)))
  inBatches(db, joinRows, 1000, (b) => s.run(s.q.insertInto('user_activity_members').values(b)))

  // Firepower: today's and yesterday's boards, with ties.
  const today = chinaDay()
  for (const day of [today, dayBefore(today)]) {
    const picked = new Set<number>()
    while (picked.size < SCALE.rankingPerDay) picked.add(anyone())
    // Multiples of 10 from 10 to 8,000, mostly low: draws of 0.5 and 0.5 give 2,010. That is 800
    // possible values for 26,000 users, so ties are certain. A seeded row for the same user and
    // day is kept by the conflict clause below.
    const rows = [...picked].map((userId) => ({ userId, day, firepower: 10 * (1 + Math.floor(rand() * rand() * 800)) }))
    inBatches(db, rows, 1000, (b) =>
      s.run(s.q.insertInto('firepower_days').values(b).onConflict((oc) => oc.columns(['userId', 'day']).doNothing())),
    )
  }

  // Blocks: random pairs, and some of the demo user's own in both directions.
  const blocks = new Map<string, { userId: number; blackUserId: number; created: number }>()
  // The key has a direction, so a blocking b and b blocking a are two entries. A repeated pair
  // overwrites its entry and does not grow the map; a user paired with themselves is dropped.
  const block = (a: number, b: number) => a !== b && blocks.set(`${a}:${b}`, { userId: a, blackUserId: b, created: now - Math.floor(rand() * 90 * DAY) })
  // The demo user's blocks come on top of this total, up to 30 more.
  while (blocks.size < SCALE.blocks) block(anyone(), anyone())
  for (let i = 0; i < 15; i++) block(DEMO_UID, users[Math.floor(rand() * 2000)].id)
  for (let i = 0; i < 15; i++) block(users[Math.floor(rand() * 2000)].id, DEMO_UID)
  inBatches(db, [...blocks.values()], 1000, (b) => s.run(s.q.insertInto('user_black').values(b).onConflict((oc) => oc.doNothing())))

  // Messages in conversations between pairs; the demo user has a few, the busiest of them the
  // most recent, so the IM history bench pages through a long one.
  const pairs: [number, number][] = []
  const pairSeen = new Set<string>()
  const addPair = (a: number, b: number) => {
    // Lower id first, so 5 with 9 and 9 with 5 share the key 5:9 and a pair gets one conversation
    // whichever way it is drawn.
    const key = a < b ? `${a}:${b}` : `${b}:${a}`
    if (a === b || pairSeen.has(key)) return
    pairSeen.add(key)
    pairs.push([a, b])
  }
  // Must be the first pair added: index 0 stands for the demo's long conversation in the sizes and
  // in the final swap.
  addPair(DEMO_UID, users[1].id)
  for (let i = 0; pairs.length < 20; i++) addPair(DEMO_UID, users[100 + i * 37].id)
  while (pairs.length < SCALE.conversations) addPair(anyone(), anyone())
  // Conversation sizes: the demo's first one holds 5,000 messages, the rest share the remainder.
  const sizes: number[] = pairs.map((_, i) => (i === 0 ? 5000 : 0))
  const avg = (SCALE.messages - 5000) / (pairs.length - 1)
  // The average is about 99.5, so sizes spread from 29 to 169 before evening out.
  for (let i = 1; i < pairs.length; i++) sizes[i] = Math.max(1, Math.floor(avg * (0.3 + rand() * 1.4)))
  // Even out to the exact total, one message at a time across the conversations.
  let diff = SCALE.messages - sizes.reduce((a, n) => a + n, 0)
  for (let k = 0; diff !== 0; k++) {
    // Cycles through 1 to pairs.length - 1 and skips index 0, which keeps its 5,000.
    const i = 1 + (k % (pairs.length - 1))
    if (diff > 0) {
      sizes[i]++
      diff--
    } else if (sizes[i] > 1) {
      sizes[i]--
      diff++
    }
  }
  // One entry per message, holding its conversation's index. The position becomes the message's
  // place in time.
  const order: number[] = []
  sizes.forEach((n, c) => {
    for (let k = 0; k < n; k++) order.push(c)
  })
  // A Fisher-Yates shuffle, so the conversations interleave instead of each filling its own
  // stretch of time.
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1))
    ;[order[i], order[j]] = [order[j], order[i]]
  }
  // The demo's busy conversation carries the last message of all.
  const lastDemo = order.lastIndexOf(0)
  ;[order[lastDemo], order[order.length - 1]] = [order[order.length - 1], order[lastDemo]]
  const firstSeq = (s.first(s.q.selectFrom('im_messages').select((eb) => eb.fn.max('seq').as('m')))?.m ?? 0) + 1
  const start = now - 60 * DAY
  // With 1,000,000 messages over 60 days, one falls every 5.184 seconds, so message 1,000 comes
  // 5,184 seconds after the start.
  const step = (60 * DAY) / order.length
  // Two rows per conversation, one for each side, keyed owner:peer; only the unread counts differ
  // between them.
  const conv = new Map<string, { ownerId: number; peerId: number; unread: number; lastSeq: number; lastTime: number }>()
  const counter = new Map<number, number>()
  // Drawn once for all messages, 9 bytes each, which base64url turns into 12 characters without
  // padding. These come from crypto and not from rand, so message ids differ between builds.
  const ids = randomBytes(9 * order.length)
  const batch: { seq: number; id: string; fromId: number; toId: number; type: 'text'; payload: string; cloudCustomData: string; clientMsgId: string; time: number }[] = []
  const flush = () => {
    if (batch.length) s.tx(() => s.run(s.q.insertInto('im_messages').values(batch)))
    // Empties the same array for reuse, which is fine only because the insert has finished by
    // then.
    batch.length = 0
  }
  order.forEach((c, j) => {
    const [a, b] = pairs[c]
    const [fromId, toId] = rand() < 0.5 ? [a, b] : [b, a]
    const seq = firstSeq + j
    const time = Math.floor(start + j * step)
    const n = (counter.get(fromId) ?? 0) + 1
    counter.set(fromId, n)
    batch.push({
      seq,
      id: ids.subarray(j * 9, j * 9 + 9).toString('base64url') + seq.toString(36),
      fromId,
      toId,
      type: 'text',
      payload: JSON.stringify({ text: `第${n}条消息，今天过得怎么样？` }),
      cloudCustomData: '',
      clientMsgId: `scale-${seq}`,
      time,
    })
    // Sending moves the sender's last message on but leaves their unread count as it was.
    const mine = conv.get(`${fromId}:${toId}`) ?? { ownerId: fromId, peerId: toId, unread: 0, lastSeq: 0, lastTime: 0 }
    conv.set(`${fromId}:${toId}`, { ...mine, lastSeq: seq, lastTime: time })
    const theirs = conv.get(`${toId}:${fromId}`) ?? { ownerId: toId, peerId: fromId, unread: 0, lastSeq: 0, lastTime: 0 }
    // Read up to the last day; what came since is unread.
    conv.set(`${toId}:${fromId}`, { ...theirs, lastSeq: seq, lastTime: time, unread: time > now - DAY ? theirs.unread + 1 : 0 })
    if (batch.length === 1000) flush()
  })
  // Writes what is left below a full thousand; does nothing when the batch is empty.
  flush()
  inBatches(db, [...conv.values()], 1000, (b) =>
    s.run(
      s.q
        .insertInto('im_conversations')
        .values(b)
        .onConflict((oc) =>
          oc.columns(['ownerId', 'peerId']).doUpdateSet({
            // A conversation the seed already made keeps its unread messages and gains the new
            // ones: 2 stored and 3 added give 5.
            unread: (eb) => eb('im_conversations.unread', '+', eb.ref('excluded.unread')),
            lastSeq: (eb) => eb.ref('excluded.lastSeq'),
            lastTime: (eb) => eb.ref('excluded.lastTime'),
          }),
        ),
    ),
  )
  // The planner's statistics, as a running service keeps them.
  db.exec('ANALYZE')
}

/**
 * Changes dir in place: on a cache hit its contents are replaced by the cached world, otherwise
 * the world is built there and then copied to the cache.
 */
function main(dir: string): void {
  const cache = join(root, '.tmp', 'scale-world', worldHash())
  // The database file marks a finished entry, because a build reaches this path only through the
  // rename at the end.
  if (existsSync(join(cache, DB_FILE))) {
    // Cleared first, since the copy merges into what is there and leftover database side files
    // must not sit beside the new database.
    for (const f of readdirSync(dir)) rmSync(join(dir, f), { recursive: true, force: true })
    cpSync(cache, dir, { recursive: true })
    console.error(`scale world: reused ${cache}`)
    return
  }
  const t0 = Date.now()
  const db = openDb(join(dir, DB_FILE))
  // A build from scratch: no fsync (a crash just means a rebuild).
  db.pragma('synchronous = OFF')
  // A negative size is in KiB, so this is a 256 MiB page cache.
  db.pragma('cache_size = -262144')
  migrate(db)
  fillScaleWorld(db)
  fillWalletLedgers(db)
  growPosts(db)
  growDistribution(db)
  growNotices(db)
  // Moves the write-ahead log into the database file and empties it; with the close after it, the
  // directory copied below is complete.
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
  // Built beside its final place, so the rename stays on one file system, and named by process id
  // so that parallel runs do not write into each other's copy.
  const tmp = `${cache}.${process.pid}`
  mkdirSync(tmp, { recursive: true })
  cpSync(dir, tmp, { recursive: true })
  // A rename onto a directory with files in it fails, so an older entry has to go first.
  rmSync(cache, { recursive: true, force: true })
  renameSync(tmp, cache)
  console.error(`scale world: built in ${((Date.now() - t0) / 1000).toFixed(0)} s, cached in ${cache}`)
}

// True only when run as a script; importing SCALE or fillScaleWorld starts no build.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const dir = process.argv[2]
  if (!dir || !existsSync(join(dir, DB_FILE))) throw new Error('usage: scale-world.ts <seeded data directory>')
  main(dir)
}
