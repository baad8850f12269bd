// Statuses of the demo world: texts with pictures or a short video across the seeded users and
// cities, a few private, awaiting review or rejected ones, likes, comments with replies, and
// follows. The pictures and clips are committed files (server/assets/posts), copied into the
// uploads like the avatars. A seeded PRNG keeps it the same on every fresh database.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Db } from './migrate'
import { mulberry32 } from './seed'
import { cityCentres } from '../places/geo'

const ASSETS = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'assets', 'posts')
const PICTURES = Array.from({ length: 9 }, (_, i) => `pic-${i + 1}.jpg`)
/**
 * Base names: each one needs both an .mp4 and a -cover.jpg in the assets, and a missing file makes
 * the seed throw before any row is written.
 */
const VIDEOS = ['sunset', 'stars', 'city']
const DAY = 86400

const TEXTS = [
  '今天下班路上的晚霞，美到停下脚步拍了好多张。',
  '周末去了一家新开的咖啡店，拿铁拉花超可爱。',
  '第一次尝试做提拉米苏，卖相还行吧？',
  '晨跑五公里打卡，坚持第30天！',
  '和朋友去看了音乐节，现场氛围太棒了。',
  '新入手的相机，随手拍几张试试色。',
  '雨天适合在家看书，推荐最近在读的这本。',
  '城市的夜景总是让人安静下来。',
  '周末爬山，山顶的风好舒服。',
  '养的多肉终于开花了，开心~',
  '今天学会了一道新菜，番茄牛腩。',
  '有没有一起周末打羽毛球的朋友？',
  '去海边吹了一下午的风，烦恼都吹走了。',
  '分享一首最近单曲循环的歌。',
  '猫咪今天又在键盘上睡着了。',
  '打卡了一家宝藏书店，角落里的阳光刚刚好。',
]
const COMMENTS = ['好美呀！', '在哪里拍的？', '羡慕了[OK]', '求地址~', '太厉害了', '下次带上我', '真好看', '哈哈哈哈', '同城的吗？', '赞一个']
const ANSWERS = ['谢谢~', '就在市中心附近', '可以呀，一起', '私信你啦', '哈哈谢谢夸奖']

/**
 * Any existing status makes this return, so likes, comments and follows are seeded only together
 * with the posts.
 */
export function seedPostsWorld(db: Db, dataDir: string): void {
  if ((db.prepare('SELECT COUNT(*) FROM posts').pluck().get() as number) > 0) return
  const users = db.prepare('SELECT id, cityName, lat, lng FROM users WHERE deleted = 0 ORDER BY id').all() as {
    id: number
    cityName: string
    lat: number | null
    lng: number | null
  }[]
  // Two demo accounts and at least one further author are needed. Above that, the follow slices at
  // the end simply shorten when users run out.
  if (users.length < 3) return
  const dir = join(dataDir, 'uploads', 'seed')
  mkdirSync(dir, { recursive: true })
  // Written, not copied, so the files take the data dir's owner-only mode.
  for (const f of [...PICTURES, ...VIDEOS.flatMap((v) => [`${v}.mp4`, `${v}-cover.jpg`])])
    writeFileSync(join(dir, `post-${f}`), readFileSync(join(ASSETS, f)), { mode: 0o600 })
  const url = (f: string) => `/uploads/seed/post-${f}`
  // User rows are read without a province, so it is looked up by city name; an unknown city gets
  // an empty one.
  const provinceOf = new Map(cityCentres().map((c) => [c.city, c.province]))

  const rand = mulberry32(20240701)
  // Uses one draw per call, so adding or moving a call changes everything picked after it. The
  // list must not be empty.
  const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)]
  const now = Math.floor(Date.now() / 1000)
  const insertPost = db.prepare(`INSERT INTO posts (userId, content, pics, video, videoCover, cityName, province, lat, lng, openStatus,
      auditStatus, created, updated) VALUES (@userId, @content, @pics, @video, @videoCover, @cityName, @province, @lat, @lng,
      @openStatus, @auditStatus, @created, @created)`)
  const like = db.prepare('INSERT OR IGNORE INTO post_likes (postId, userId, created) VALUES (?, ?, ?)')
  const reply = db.prepare('INSERT INTO post_replies (postId, userId, parentId, rootId, replyUid, content, created) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const follow = db.prepare('INSERT OR IGNORE INTO user_follows (userId, likedUserId, created) VALUES (?, ?, ?)')
  // Has no WHERE, so it recounts every post from the stored rows. Counting the draws instead would
  // be wrong, since a repeated like is ignored.
  const count = db.prepare(`UPDATE posts SET likeNum = (SELECT COUNT(*) FROM post_likes WHERE postId = posts.id),
      replyNum = (SELECT COUNT(*) FROM post_replies WHERE postId = posts.id)`)

  db.transaction(() => {
    // Oldest first, so the newest status has the highest id; the demo accounts post last.
    const authors = [...users.slice(2), users[1], users[0]]
    const total = 48
    for (let n = 0; n < total; n++) {
      const author = authors[n % authors.length]
      // Posts are five hours apart and the random shift is under one hour, so times rise with ids:
      // the first is about ten days old, the last five to six hours.
      const created = now - (total - n) * 5 * 3600 - Math.floor(rand() * 3600)
      // Posts 4, 13, 22, 31 and 40 carry a video and no pictures, going through the three clips in
      // turn.
      const hasVideo = n % 9 === 4
      const pics: string[] = []
      if (!hasVideo) {
        // Every fourth post is text only; the rest without video get one to four pictures. Steps
        // of 2 over nine files never repeat within a post: n = 8 with four pictures takes files 9,
        // 2, 4 and 6.
        const k = n % 4 === 3 ? 0 : 1 + Math.floor(rand() * 4)
        for (let i = 0; i < k; i++) pics.push(url(PICTURES[(n + i * 2) % PICTURES.length]))
      }
      const video = hasVideo ? VIDEOS[Math.floor(n / 9) % VIDEOS.length] : ''
      // A few statuses only their author sees: private, awaiting review, rejected.
      const openStatus = n % 13 === 7 ? 0 : 1
      // The newest post awaits review, as do 5, 24 and 43; posts 11, 28 and 45 are rejected. The
      // private ones, 7, 20, 33 and 46, do not overlap with these.
      const auditStatus = n === total - 1 ? 0 : n % 17 === 11 ? 2 : n % 19 === 5 ? 0 : 1
      const id = Number(
        insertPost.run({
          userId: author.id,
          content: pick(TEXTS),
          pics: pics.join(','),
          video: video ? url(`${video}.mp4`) : '',
          videoCover: video ? url(`${video}-cover.jpg`) : '',
          cityName: author.cityName,
          province: provinceOf.get(author.cityName) ?? '',
          lat: author.lat ?? 0,
          lng: author.lng ?? 0,
          openStatus,
          auditStatus,
          created,
        }).lastInsertRowid,
      )
      // Posts hidden from others get no likes or comments, as nobody else could have seen them.
      if (openStatus !== 1 || auditStatus !== 1) continue
      const others = users.filter((u) => u.id !== author.id)
      const likes = Math.floor(rand() * 8)
      // The same user can be picked twice, and the second like is ignored, so a post may end with
      // fewer likes than drawn.
      for (let i = 0; i < likes; i++) like.run(id, pick(others).id, created + 600 * (i + 1))
      const comments = Math.floor(rand() * 3)
      for (let c = 0; c < comments; c++) {
        const writer = pick(others)
        const at = created + 1800 * (c + 1)
        const top = Number(reply.run(id, writer.id, 0, 0, 0, pick(COMMENTS), at).lastInsertRowid)
        // A top-level comment is the root of its own thread, and its id is known only after the
        // insert, hence the 0 first and this update.
        db.prepare('UPDATE post_replies SET rootId = id WHERE id = ?').run(top)
        // In about 60% of cases the author answers 15 minutes later, with the comment as both
        // parent and root and its writer as the one replied to.
        if (rand() < 0.6) reply.run(id, author.id, top, top, writer.id, pick(ANSWERS), at + 900)
      }
    }
    // Must stay after the loop, once all likes and replies are stored.
    count.run()
    // Each demo account follows a few users and has a few fans.
    const [xinghe, yuanshan] = [users[0].id, users[1].id]
    // The first id follows the second. The slices are chosen so that no follow is returned: the
    // first account follows indexes 2 to 6, while its fans are 8 to 13 and the other demo account.
    users.slice(2, 7).forEach((u, i) => follow.run(xinghe, u.id, now - (i + 1) * DAY))
    users.slice(5, 9).forEach((u, i) => follow.run(yuanshan, u.id, now - (i + 2) * DAY))
    users.slice(8, 14).forEach((u, i) => follow.run(u.id, xinghe, now - (i + 1) * 3 * 3600))
    users.slice(10, 13).forEach((u, i) => follow.run(u.id, yuanshan, now - (i + 1) * 5 * 3600))
    follow.run(yuanshan, xinghe, now - 2 * DAY)
  })()
}
