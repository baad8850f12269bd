// The star feed in the bench: its list routes (held to the list budgets beside the others) and
// what it adds to the scale world: 300,000 statuses across the users and cities (2,000 of them the
// demo user's), 1,000,000 likes and 500,000 comments and replies, with the counters the lists
// show kept as the server keeps them. Status 1 (a seeded one) carries a long thread of 5,000
// comments, so its comment list is measured where it is heaviest. A seeded PRNG keeps it the same.
import type { Db } from '../server/src/db/migrate'
import { mulberry32 } from '../server/src/db/seed'
import { cityCentres } from '../server/src/places/geo'
import type { ListRoute } from './server'
import { nth, PLACES, PROVINCES } from './varied'

export const POSTS_SCALE = { posts: 300_000, likes: 1_000_000, replies: 500_000, demoPosts: 2_000, longThread: 5_000 }
const DEMO_UID = 10001
const DAY = 86400

const feed = (q: string) => `/app/post/postList?isAll=1${q}`
const place = (city: string, province: string) => `&cityName=${encodeURIComponent(city)}&province=${encodeURIComponent(province)}`

export const POSTS_LIST_ROUTES: readonly ListRoute[] = [
  { name: 'status feed', path: feed('&pageNum=1'), vary: (i) => feed(`&pageNum=${1 + (i % 3)}`) },
  { name: 'status feed, page 5', path: feed('&pageNum=5'), vary: (i) => feed(`&pageNum=${4 + (i % 7)}`) },
  {
    name: 'status feed, city + sex + unverified',
    path: feed(`&pageNum=1&sex=2&authStatus=0${place('上海市', '上海市')}`),
    vary: (i) => feed(`&pageNum=${1 + (i % 2)}&sex=${1 + (i % 2)}&authStatus=${nth([0, 2], i >> 1)}${place(...nth(PLACES, i))}`),
  },
  { name: 'status feed, province', path: feed(`&pageNum=1${place('全部', '广东省')}`), vary: (i) => feed(`&pageNum=${1 + (i % 2)}${place('全部', nth(PROVINCES, i))}`) },
  // Half the asks deeper into the long thread, the rest on other seeded threads.
  {
    name: 'status comments (5,000-comment thread)',
    path: '/app/post/replyList?postId=1&pageNum=1',
    vary: (i) => (i % 2 ? `/app/post/replyList?postId=1&pageNum=${1 + (i % 5)}` : `/app/post/replyList?postId=${nth(THREADS, i >> 1)}&pageNum=1`),
  },
  { name: 'my statuses, search', path: `/app/post/myPost?pageNum=1&title=${encodeURIComponent('晚霞')}`, vary: (i) => `/app/post/myPost?pageNum=1&title=${encodeURIComponent(nth(SEARCHES, i))}` },
]
/** Seeded statuses shown to everyone that have comments (the same in both worlds). */
const THREADS = [2, 3, 5, 7, 9, 13, 15, 16, 22, 23]
/** Words of the statuses' texts (and one that finds nothing), for the own-status search. */
const SEARCHES = ['晚霞', '咖啡', '爬山', '读书', '猫咪', '夜景', '无此内容']

const TEXTS = ['今天的晚霞', '周末去爬山', '新开的咖啡店', '晨跑打卡', '音乐节现场', '雨天读书', '城市夜景', '海边吹风', '猫咪日常', '做了一道新菜']
const COMMENTS = ['好美呀！', '在哪里拍的？', '羡慕了[OK]', '求地址~', '太厉害了', '下次带上我', '真好看', '同城的吗？']

/** Adds the feed's rows to a scale world (after its users exist); runs in batched transactions. */
export function growPosts(db: Db): void {
  const rand = mulberry32(20240801)
  const users = db.prepare('SELECT id, cityName, lat, lng FROM users WHERE deleted = 0 ORDER BY id').all() as { id: number; cityName: string; lat: number | null; lng: number | null }[]
  const provinceOf = new Map(cityCentres().map((c) => [c.city, c.province]))
  const pictures = Array.from({ length: 9 }, (_, i) => `/uploads/seed/post-pic-${i + 1}.jpg`)
  const now = Math.floor(Date.now() / 1000)
  const firstId = ((db.prepare('SELECT MAX(id) FROM posts').pluck().get() as number | null) ?? 0) + 1
  const insertPost = db.prepare(`INSERT INTO posts (id, userId, content, pics, video, videoCover, cityName, province, lat, lng, openStatus,
      auditStatus, created, updated) VALUES (?, ?, ?, ?, '', '', ?, ?, ?, ?, ?, ?, ?, ?)`)
  const tx = (n: number, size: number, row: (i: number) => void) => {
    for (let i = 0; i < n; i += size) db.transaction(() => { for (let j = i; j < Math.min(n, i + size); j++) row(j) })()
  }
  // Oldest first: ids rise with time, as on a running service.
  tx(POSTS_SCALE.posts, 5000, (i) => {
    const demo = i % Math.floor(POSTS_SCALE.posts / POSTS_SCALE.demoPosts) === 0
    const u = demo ? users[0] : users[Math.floor(rand() * users.length)]
    const k = rand() < 0.3 ? 0 : 1 + Math.floor(rand() * 4)
    const pics = Array.from({ length: k }, (_, n) => pictures[(i + n) % pictures.length]).join(',')
    const created = now - 180 * DAY + Math.floor((i / POSTS_SCALE.posts) * 180 * DAY)
    insertPost.run(
      firstId + i,
      demo ? DEMO_UID : u.id,
      `${TEXTS[i % TEXTS.length]} #${i}`,
      pics,
      u.cityName,
      provinceOf.get(u.cityName) ?? '',
      u.lat ?? 0,
      u.lng ?? 0,
      rand() < 0.05 ? 0 : 1,
      rand() < 0.05 ? 0 : 1,
      created,
      created,
    )
  })
  const lastId = firstId + POSTS_SCALE.posts - 1

  // Likes: distinct (status, user) pairs, more on newer statuses.
  const like = db.prepare('INSERT OR IGNORE INTO post_likes (postId, userId, created) VALUES (?, ?, ?)')
  tx(POSTS_SCALE.likes, 20000, () => {
    const postId = lastId - Math.floor(Math.pow(rand(), 2) * POSTS_SCALE.posts)
    like.run(postId, users[Math.floor(rand() * users.length)].id, now - Math.floor(rand() * 90 * DAY))
  })

  // Comments: the long thread on status 1, the rest spread; a third are replies to a comment of
  // the same status (its thread's root and writer).
  const reply = db.prepare('INSERT INTO post_replies (id, postId, userId, parentId, rootId, replyUid, content, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  let id = ((db.prepare('SELECT MAX(id) FROM post_replies').pluck().get() as number | null) ?? 0) + 1
  const lastTop = new Map<number, { id: number; uid: number }>()
  tx(POSTS_SCALE.replies, 20000, (i) => {
    const postId = i < POSTS_SCALE.longThread ? 1 : lastId - Math.floor(Math.pow(rand(), 2) * POSTS_SCALE.posts)
    const writer = users[Math.floor(rand() * users.length)].id
    const top = lastTop.get(postId)
    const at = now - Math.floor(rand() * 90 * DAY)
    if (top && rand() < 0.33) reply.run(id, postId, writer, top.id, top.id, top.uid, COMMENTS[i % COMMENTS.length], at)
    else {
      reply.run(id, postId, writer, 0, id, 0, COMMENTS[i % COMMENTS.length], at)
      lastTop.set(postId, { id, uid: writer })
    }
    id++
  })
  db.exec(`UPDATE posts SET likeNum = (SELECT COUNT(*) FROM post_likes l WHERE l.postId = posts.id),
      replyNum = (SELECT COUNT(*) FROM post_replies r WHERE r.postId = posts.id)`)
  db.exec('ANALYZE')
}
