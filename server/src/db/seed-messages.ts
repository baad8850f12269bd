// Messaging seed: the gift table (pictures from the app's own art) and the banned-word list (operator data,
// on every database), then the demo world's chat history of every kind between the two demo
// accounts (text, emoji text, picture, voice, gift) and notices of every kind.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Db } from './migrate'
import { storeOf } from './store'
import { avatarSvg } from './avatars'
import { storeMessage } from '../im/store'
import { addUserMessage } from '../messages/queries'
import { DEFAULT_KEYWORDS, KEYWORD_SWITCH } from '../messages/rules'
import { giftMessageOf } from '../../../contract/gifts'

/**
 * Resolved from this module's own directory, so the clips are found whatever directory the process
 * was started in.
 */
const ASSETS = resolve(import.meta.dirname, '../../assets/voice')

/**
 * name, price in coins, firepower, picture (public/static/gift/, drawn by scripts/art for that
 * name): 25 gifts make three pages of twelve in the popup.
 */
export const SEED_GIFTS: readonly [name: string, coins: number, firepower: number, picture: string][] = [
  ['玫瑰', 1, 1, 'rose'], ['棒棒糖', 2, 2, 'lollipop'], ['咖啡', 5, 5, 'coffee'], ['冰淇淋', 6, 6, 'ice-cream'], ['小熊', 9, 10, 'teddy-bear'],
  ['比心', 10, 10, 'finger-heart'], ['蛋糕', 16, 18, 'cake'], ['气球', 18, 20, 'balloon'], ['香水', 29, 30, 'perfume'], ['口红', 33, 35, 'lipstick'],
  ['星星', 52, 55, 'star'], ['月亮', 66, 70, 'moon'], ['花束', 88, 90, 'bouquet'], ['钻戒', 99, 100, 'diamond-ring'], ['皇冠', 128, 130, 'crown'],
  ['跑车', 188, 200, 'sports-car'], ['游艇', 288, 300, 'yacht'], ['城堡', 388, 400, 'castle'], ['火箭', 520, 550, 'rocket'], ['流星雨', 666, 700, 'meteor-shower'],
  ['星河', 888, 900, 'galaxy'], ['告白气球', 1314, 1400, 'heart-balloons'], ['摩天轮', 1688, 1800, 'ferris-wheel'], ['宇宙飞船', 2888, 3000, 'spaceship'], ['Kestova之星', 5200, 5500, 'kestova-star'],
]

/** The gift table and the banned words, written once; operators change them in the database. */
export function seedMessagesOperatorData(db: Db): void {
  const s = storeOf(db)
  // The whole list sits in one switch value, one word per line. OR IGNORE leaves a value already
  // stored under this key alone, so an operator's edits survive a restart. It runs before the gift
  // check because that check can return early.
  db.prepare('INSERT OR IGNORE INTO switches (key, value) VALUES (?, ?)').run(KEYWORD_SWITCH, DEFAULT_KEYWORDS.join('\n'))
  // A single row of any gift counts as seeded. Gifts added to SEED_GIFTS later therefore don't
  // reach a filled table, while an emptied table gets the full list again on the next call.
  if (s.first(s.q.selectFrom('gifts').select('id').limit(1))) return
  // All gifts go in together or none do: after a partial insert, the check above would find a row
  // and never add the rest.
  s.tx(() =>
    SEED_GIFTS.forEach(([giftName, giftCoin, firepower, picture], n) => {
      // Sort starts at 1 in list order, so 玫瑰 gets 1 and the last of the 25 gets 25.
      // seedMessagesWorld takes the gift with the lowest sort for its chat line.
      s.run(s.q.insertInto('gifts').values({ giftName, giftIcon: `/static/gift/${picture}.png`, giftCoin, firepower, sort: n + 1 }))
    }),
  )
}

/**
 * These two ids must match what seed() gives the demo accounts: FIRST_UID and the one after it.
 */
const XINGHE = 10001
const YUANSHAN = 10002

/** Chat history of every kind between the demo accounts, and notices of every kind for both. */
export function seedMessagesWorld(db: Db, dataDir: string): void {
  const s = storeOf(db)
  // A user marked deleted counts as absent, the same as an id with no row.
  const alive = (id: number) => s.first(s.q.selectFrom('users').select('id').where('id', '=', id).where('deleted', '=', 0)) !== undefined
  if (!alive(XINGHE) || !alive(YUANSHAN)) return
  const dir = join(dataDir, 'uploads', 'seed')
  mkdirSync(dir, { recursive: true })
  const photo = 'chat-photo-1.svg'
  writeFileSync(join(dir, photo), avatarSvg({ hue: 20, hue2: 200, shape: 2, glyph: '日' }), { mode: 0o600 })
  // A clip missing from the assets is dropped here, and its chat line is then left out instead of
  // pointing at a file that isn't there.
  const voices = ['voice-1.m4a', 'voice-2.m4a'].filter((f) => existsSync(join(ASSETS, f)))
  for (const f of voices) writeFileSync(join(dir, f), readFileSync(join(ASSETS, f)), { mode: 0o600 })
  // Undefined when the gift table is empty: the gift line is then left out, and the gift notice
  // below falls back to a fixed name.
  const rose = s.first(s.q.selectFrom('gifts').select(['id', 'giftName', 'giftIcon', 'giftCoin', 'firepower']).orderBy('sort').limit(1))
  const now = Math.floor(Date.now() / 1000)

  // What body holds depends on kind: plain text, an upload path, or for custom a JSON string that
  // is parsed again before storing. Only sound lines give second.
  type Line = [from: number, to: number, minutesAgo: number, kind: 'text' | 'image' | 'sound' | 'custom', body: string, second?: number]
  // Listed oldest first. The talk continues the one from seed(), whose last line between these two
  // is 170 minutes old.
  const lines: Line[] = [
    [YUANSHAN, XINGHE, 160, 'text', '好呀[微笑]，那周六傍晚怎么样？'],
    [XINGHE, YUANSHAN, 158, 'text', '可以[OK][OK]'],
    [YUANSHAN, XINGHE, 150, 'image', `/uploads/seed/${photo}`],
    [XINGHE, YUANSHAN, 148, 'text', '哇，好美[色]'],
    ...(voices[0] ? ([[YUANSHAN, XINGHE, 140, 'sound', `/uploads/seed/${voices[0]}`, 3.7]] as Line[]) : []),
    ...(voices[1] ? ([[XINGHE, YUANSHAN, 138, 'sound', `/uploads/seed/${voices[1]}`, 4.0]] as Line[]) : []),
    ...(rose ? ([[YUANSHAN, XINGHE, 130, 'custom', JSON.stringify(giftMessageOf(rose))]] as Line[]) : []),
    [XINGHE, YUANSHAN, 128, 'text', '谢谢你的[玫瑰]'],
  ]
  db.transaction(() => {
    lines.forEach(([fromId, toId, minutesAgo, kind, body, second], n) => {
      const time = now - minutesAgo * 60
      // The seed-chat- prefix keeps these ids apart from the seed-0, seed-1 ids that seed() uses.
      // The number is the position after optional lines are dropped: the closing text is 7 with
      // both clips and a gift, 5 without the clips.
      const clientMsgId = `seed-chat-${n}`
      // Each kind stores its own payload shape. Sound also puts its length in cloudCustomData as
      // text with one decimal, so 4.0 stays "4.0".
      if (kind === 'text') storeMessage(db, { fromId, toId, type: 'text', payload: { text: body }, cloudCustomData: '', clientMsgId, time })
      else if (kind === 'image')
        storeMessage(db, { fromId, toId, type: 'image', payload: { imageFormat: 'svg', imageInfoArray: [{ imageUrl: body, width: 256, height: 256, type: 1 }] }, cloudCustomData: '', clientMsgId, time })
      else if (kind === 'sound')
        storeMessage(db, { fromId, toId, type: 'sound', payload: { url: body, uuid: `seed-voice-${n}`, second, downloadFlag: 2 }, cloudCustomData: (second ?? 0).toFixed(1), clientMsgId, time })
      else storeMessage(db, { fromId, toId, type: 'custom', payload: JSON.parse(body) as Record<string, string>, cloudCustomData: '', clientMsgId, time })
    })
    // The demo accounts have read their own exchange.
    db.prepare('UPDATE im_conversations SET unread = 0 WHERE ownerId IN (?, ?) AND peerId IN (?, ?)').run(XINGHE, YUANSHAN, XINGHE, YUANSHAN)
    // A past unlock explains the pictures and voice; it has run out, so both are locked again.
    db.prepare('INSERT INTO user_unlock (userId, unlockUserId, coins, created, expires) VALUES (?, ?, 0, ?, ?)').run(YUANSHAN, XINGHE, now - 3 * 86400, now - 2 * 86400)
    // An unlock holds in one direction, so the pair needs two rows. Each ran for one day, from
    // three days ago to two days ago.
    db.prepare('INSERT INTO user_unlock (userId, unlockUserId, coins, created, expires) VALUES (?, ?, 0, ?, ?)').run(XINGHE, YUANSHAN, now - 3 * 86400, now - 2 * 86400)

    // A null sender marks a notice that comes from no user. The gift notice is 130 minutes old to
    // match the gift line in the chat.
    const notices: [to: number, from: number | null, type: string, message: string, minutesAgo: number][] = [
      [XINGHE, 10004, 'interact', '赞了你的星态：外滩的日落', 300],
      [XINGHE, 10006, 'interact', '关注了你，去看看TA的主页吧', 240],
      [XINGHE, 10008, 'interact', '评论了你的星态：拍得真好看', 200],
      [XINGHE, YUANSHAN, 'interact', `送给你一个礼物「${rose?.giftName ?? '玫瑰'}」`, 130],
      [XINGHE, 10010, 'interact', '解锁了你的联系方式', 90],
      [XINGHE, null, 'system', '您的资料已通过审核，快去星链认识新朋友吧', 600],
      [XINGHE, null, 'system', '为保障交友安全，请勿向陌生人转账或透露验证码', 60],
      [XINGHE, null, 'push', '周末星愿活动上线，发布星愿即可获得曝光', 45],
      [YUANSHAN, XINGHE, 'interact', '关注了你，去看看TA的主页吧', 280],
      [YUANSHAN, 10003, 'interact', '赞了你的星态：周末的球赛', 100],
      [YUANSHAN, null, 'system', '欢迎来到Kestova交友，完善资料可获得更多推荐', 700],
      [YUANSHAN, null, 'push', '每日签到可领取Kestova币，别忘了哦', 50],
    ]
    for (const [toUid, fromUid, type, message, minutesAgo] of notices) {
      // A missing or deleted sender costs only that notice. Both receivers were already checked at
      // the top.
      if (fromUid !== null && !alive(fromUid)) continue
      addUserMessage(db, { toUid, fromUid, type, message, created: now - minutesAgo * 60 })
    }
  })()
}
