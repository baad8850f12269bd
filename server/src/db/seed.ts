// The demo world: users in six cities with avatars, two documented demo accounts and a few
// conversations. A seeded PRNG keeps it the same on every fresh database.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from './migrate'
import { hashPassword } from '../auth/passwords'
import { storeMessage } from '../im/store'
import { newInvitationCode, SWITCH_DEFAULTS } from '../account/queries'
import { avatarPoolFile } from '../avatar-pool'
import { seedOperatorData } from './operator'
import { seedDiscoveryOperatorData, seedDiscoveryWorld } from './seed-discovery'
import { seedWalletOperatorData, seedWalletWorld } from './seed-wallet'
import { creditFirepower } from '../wallet/balances'
import { seedMessagesOperatorData, seedMessagesWorld } from './seed-messages'
import { seedPostsWorld } from './seed-posts'
import { seedCentreOperatorData, seedCentreWorld } from './seed-centre'
import { seedDistributionWorld } from './seed-distribution'

export const DEMO_ACCOUNTS = [
  { phone: '13800000001', nickname: '星河', sex: 2 },
  { phone: '13800000002', nickname: '远山', sex: 1 },
] as const

/** Seed ids start here so uids look like a running service's. */
const FIRST_UID = 10001

export function mulberry32(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const CITIES = [
  { province: '上海市', cityName: '上海市', lat: 31.2304, lng: 121.4737 },
  { province: '北京市', cityName: '北京市', lat: 39.9042, lng: 116.4074 },
  { province: '浙江省', cityName: '杭州市', lat: 30.2741, lng: 120.1551 },
  { province: '广东省', cityName: '深圳市', lat: 22.5431, lng: 114.0579 },
  { province: '四川省', cityName: '成都市', lat: 30.5728, lng: 104.0668 },
  { province: '广东省', cityName: '广州市', lat: 23.1291, lng: 113.2644 },
]

const FEMALE = ['晚风', '小鹿', '糖糖', '柚子', '安然', '芷若', '七七', '甜橙', '若溪', '云朵', '苏苏', '梨涡', '沐晴', '半夏', '初见', '桃桃', '知夏', '月半弯', '栀子', '清欢']
const MALE = ['阿哲', '北辰', '木子', '江南', '凯文', '老周', '少年', '浩然', '南风', '一帆', '听雨', '墨白', '大熊', '子默', '阿杰', '长安', '寒江', '明远', '青松', '阿泽']
const RESUMES = [
  '喜欢旅行和摄影，周末常去看展，希望遇到聊得来的人。',
  '程序员一枚，爱做饭，养了一只橘猫。',
  '健身三年，跑过两次半马，想找个一起运动的伙伴。',
  '在读研究生，喜欢安静的咖啡馆和老电影。',
  '设计师，热爱一切美好的事物，慢热但真诚。',
  '吃货一枚，城市里的小馆子我都想去试试。',
  '喜欢音乐节和livehouse，会一点吉他。',
  '工作日认真上班，周末爬山露营。',
  '性格开朗，爱笑，相信美好会如期而至。',
  '刚来这座城市不久，想多认识些朋友。',
  '读书、写字、看海，简单生活。',
  '宠物医生，喜欢小动物，也喜欢真诚的人。',
]

interface SeedUser {
  phone: string
  nickname: string
  sex: number
  age: number
  cityIndex: number
}

function pick<T>(rand: () => number, list: readonly T[]): T {
  return list[Math.floor(rand() * list.length)]
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

export interface SeedResult {
  users: number
  demo: { phone: string; nickname: string; uid: number }[]
}

/** Fills in the operator data, then the demo world when the database has no users yet. */
export async function seed(db: Db, opts: { dataDir: string; demoPassword: string }): Promise<SeedResult | null> {
  seedOperatorData(db, opts.dataDir)
  seedDiscoveryOperatorData(db)
  seedWalletOperatorData(db)
  seedMessagesOperatorData(db)
  seedCentreOperatorData(db)
  if ((db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number) > 0) return null
  const rand = mulberry32(20240601)
  const people: SeedUser[] = [
    { ...DEMO_ACCOUNTS[0], age: 25, cityIndex: 0 },
    { ...DEMO_ACCOUNTS[1], age: 28, cityIndex: 0 },
  ]
  for (let i = 0; i < 40; i++) {
    const sex = i % 2 === 0 ? 2 : 1
    people.push({
      phone: `139${String(10000000 + i * 7919).slice(-8)}`,
      nickname: (sex === 2 ? FEMALE : MALE)[Math.floor(i / 2)],
      sex,
      age: 20 + Math.floor(rand() * 19),
      cityIndex: i % CITIES.length,
    })
  }

  // Hashes are slow on purpose; work them out before the write transaction.
  const hashes = await Promise.all(people.map(() => hashPassword(opts.demoPassword)))
  const avatarDir = join(opts.dataDir, 'uploads', 'seed')
  mkdirSync(avatarDir, { recursive: true })
  const year = new Date().getFullYear()
  const created = Math.floor(Date.now() / 1000) - 90 * 86400
  const insert = db.prepare(`INSERT INTO users (id, phone, passwordHash, nickname, icon, sex, birthday, province, city, cityName, lat, lng,
      isVip, authStatus, fullParticulars, individualResume, weChat, kestovaCoin, meteorCoin, firepower, registeredBenefit,
      registeredBenefitPop, unlockMoney, unlockTime, invitationCode, created)
    VALUES (@id, @phone, @passwordHash, @nickname, @icon, @sex, @birthday, @province, @city, @cityName, @lat, @lng,
      @isVip, @authStatus, @fullParticulars, @individualResume, @weChat, @kestovaCoin, @meteorCoin, @firepower, @registeredBenefit,
      @registeredBenefitPop, @unlockMoney, @unlockTime, @invitationCode, @created)`)

  const demo: SeedResult['demo'] = []
  db.transaction(() => {
    people.forEach((p, i) => {
      const id = FIRST_UID + i
      const city = CITIES[p.cityIndex]
      const isDemo = i < DEMO_ACCOUNTS.length
      // A drawn picture of the user's sex from the committed pool, copied into the uploads so it
      // is served like any uploaded avatar.
      // Written, not copied: a copy keeps the pool file's mode, a write takes the data dir's owner-only one.
      writeFileSync(join(avatarDir, `avatar-${id}.png`), readFileSync(avatarPoolFile(id, p.sex)), { mode: 0o600 })
      // Two draws once spent on the old letter tiles: kept so every later seeded value stays put.
      rand()
      rand()
      const row = {
        id,
        phone: p.phone,
        passwordHash: hashes[i],
        nickname: p.nickname,
        icon: `/uploads/seed/avatar-${id}.png`,
        sex: p.sex,
        birthday: `${year - p.age}-${pad(1 + Math.floor(rand() * 12))}-${pad(1 + Math.floor(rand() * 28))}`,
        province: city.province,
        city: city.cityName,
        cityName: city.cityName,
        lat: Number((city.lat + (rand() - 0.5) * 0.16).toFixed(6)),
        lng: Number((city.lng + (rand() - 0.5) * 0.16).toFixed(6)),
        isVip: isDemo ? 0 : rand() < 0.3 ? 1 : 0,
        authStatus: isDemo ? 0 : rand() < 0.5 ? 2 : 0,
        fullParticulars: isDemo ? 0 : rand() < 0.6 ? 1 : 0,
        individualResume: pick(rand, RESUMES),
        weChat: isDemo ? '' : `kestova_${id}`,
        kestovaCoin: isDemo ? 500 : Math.floor(rand() * 300),
        meteorCoin: isDemo ? 0 : Math.floor(rand() * 200),
        firepower: Math.floor(rand() * 5000),
        registeredBenefit: 50,
        // Seeded accounts are not new registrations: only the registration path raises the benefit popup.
        registeredBenefitPop: 1,
        unlockMoney: p.sex === 2 ? 20 + 10 * Math.floor(rand() * 4) : 10,
        unlockTime: 24,
        invitationCode: newInvitationCode(db, (n) => Math.floor(rand() * n)),
        created: created + i * 3600,
      }
      // The drawn firepower is booked through the wallet a day after joining, so the total has its ledger row.
      insert.run({ ...row, firepower: 0 })
      if (row.firepower > 0) creditFirepower(db, id, row.firepower, 'firepowerBuy', '购买火力值套餐', row.created + 86400)
      if (isDemo) demo.push({ phone: p.phone, nickname: p.nickname, uid: id })
    })

    const set = db.prepare('INSERT OR IGNORE INTO switches (key, value) VALUES (?, ?)')
    for (const [k, v] of Object.entries(SWITCH_DEFAULTS)) set.run(k, v)

    // Conversations so that the message list is not empty for either demo account.
    const [xinghe, yuanshan] = [FIRST_UID, FIRST_UID + 1]
    const now = Math.floor(Date.now() / 1000)
    const lines: [number, number, string, number][] = [
      [yuanshan, xinghe, '你好呀，看到你也喜欢摄影', 180],
      [xinghe, yuanshan, '是呀，周末常去外滩拍照', 175],
      [yuanshan, xinghe, '下次可以一起去，我知道一个拍日落很好的地方', 170],
      [FIRST_UID + 3, xinghe, '嗨，很高兴认识你~', 120],
      [FIRST_UID + 5, xinghe, '你的签名好有意思', 60],
      [FIRST_UID + 2, yuanshan, '你好，也在上海吗？', 90],
      [FIRST_UID + 4, yuanshan, '周末有空一起打球吗', 30],
    ]
    lines.forEach(([fromId, toId, text, minutesAgo], n) =>
      storeMessage(db, { fromId, toId, type: 'text', payload: { text }, cloudCustomData: '', clientMsgId: `seed-${n}`, time: now - minutesAgo * 60 }),
    )
    // The demo accounts have read their own exchange; the others stay unread.
    db.prepare('UPDATE im_conversations SET unread = 0 WHERE ownerId IN (?, ?) AND peerId IN (?, ?)').run(xinghe, yuanshan, xinghe, yuanshan)
  })()
  seedDiscoveryWorld(db, opts.dataDir)
  seedWalletWorld(db)
  seedMessagesWorld(db, opts.dataDir)
  seedPostsWorld(db, opts.dataDir)
  seedCentreWorld(db)
  seedDistributionWorld(db)
  return { users: people.length, demo }
}
