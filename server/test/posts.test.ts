// Statuses, likes, comments and follows against a real SQLite file: what others may see, set
// semantics under repeats and parallel requests, threading within one status, author-only
// changes, media addresses this server issued, and the interaction notices they leave.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { login, makeApp, multipart, PNG, XINGHE, YUANSHAN, type TestApp } from './helpers'
import { media } from './media-fixtures'
import type { StatusPost, StatusReply } from '../../contract/posts'
import { reviewPost } from '../src/posts/rules'

/**
 * The JSON envelope the routes answer with. `total` is optional and is read here from the list
 * routes.
 */
interface Reply<T = unknown> {
  code: number
  msg: string
  data: T
  total?: number
}

/**
 * Both apps serve the whole file and are never reset, so statuses and notices pile up from test to
 * test. Assertions therefore go by ids a test created, by message text, or by a count read from
 * the database at that moment.
 */
let t: TestApp
let off: TestApp
/**
 * Two tokens for the same two people on each app: the first pair belongs to `t`, the `off` pair to
 * `off`. Each app issued its own, so keep app and token paired when adding calls.
 */
let xinghe: string
let yuanshan: string
let offX: string
let offY: string

/**
 * Sends `data` where the method expects it: as query text for GET, as a JSON body for POST, and
 * not at all for DELETE. GET values go through `String`, so 1 travels as "1" and an undefined
 * value would travel as the word "undefined"; leave a key out instead.
 */
async function call<T = unknown>(app: TestApp, token: string, method: 'GET' | 'POST' | 'DELETE', url: string, data?: Record<string, unknown>) {
  const res = await app.app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${token}` },
    ...(method === 'GET' ? { query: Object.fromEntries(Object.entries(data ?? {}).map(([k, v]) => [k, String(v)])) } : method === 'POST' ? { payload: data ?? {} } : {}),
  })
  const body = res.json() as Reply<T>
  // Checked on each call, so the tests can compare `code` alone and still know the HTTP status
  // agrees.
  expect(body.code).toBe(res.statusCode)
  return body
}

// The smallest MP4 head the upload sniffer takes as video.
const MP4 = media('video.mp4')

/**
 * The answer's status is not checked: a refused upload would surface later, when the test uses an
 * address that is undefined.
 */
async function upload(app: TestApp, token: string, content = PNG, name = 'a.png'): Promise<string> {
  const { payload, headers } = multipart(content, name)
  const res = await app.app.inject({ method: 'POST', url: '/app/common/upload', payload, headers: { ...headers, authorization: `Bearer ${token}` } })
  return (res.json() as { url: string }).url
}

/**
 * Publishes a status that others can see by default. `over` is spread last, so it can replace a
 * field or add one: `openStatus: 0` makes the status private, and an `id` turns the call into an
 * edit of that status. It asserts success, so refusals have to be tested through `call` directly.
 */
async function publish(app: TestApp, token: string, over: Record<string, unknown> = {}): Promise<number> {
  const r = await call<{ id: number }>(app, token, 'POST', '/app/post/push', { content: '今天的晚霞很好看', cityName: '上海市', lat: 31.23, lng: 121.47, openStatus: 1, ...over })
  // The server's message is the second argument so that a failure shows why the status was
  // refused.
  expect(r.code, r.msg).toBe(200)
  return r.data.id
}

/**
 * Reads the notices straight from the table, oldest first. It returns everything the user ever
 * got, including from earlier tests, which is why callers filter by message.
 */
const notices = (app: TestApp, to: number) =>
  app.app.db.prepare("SELECT fromUid, message FROM user_messages WHERE toUid = ? AND type = 'interact' ORDER BY id").all(to) as { fromUid: number; message: string }[]

// The logins need running apps, so they wait for both to be built; within each step the work is
// parallel.
beforeAll(async () => {
  ;[t, off] = await Promise.all([makeApp(), makeApp({ AUTO_APPROVE: '0' })])
  ;[xinghe, yuanshan, offX, offY] = await Promise.all([login(t.app, XINGHE.phone), login(t.app, YUANSHAN.phone), login(off.app, XINGHE.phone), login(off.app, YUANSHAN.phone)])
})
afterAll(() => Promise.all([t.close(), off.close()]))

describe('who sees a status', () => {
  // Each status has one reason to stay hidden: `priv` is closed by its author on the app that
  // approves at once, while `pending` is open but not yet reviewed on the other. Were one status
  // both private and unapproved, either rule could break unnoticed.
  it('keeps private and unapproved statuses from others in every route that returns statuses, likes or replies', async () => {
    const priv = await publish(t, xinghe, { content: '只给自己看', openStatus: 0 })
    const pending = await publish(off, offX, { content: '等待审核的星态' })
    const cases: [TestApp, string, string, number][] = [
      [t, xinghe, yuanshan, priv],
      [off, offX, offY, pending],
    ]
    for (const [app, author, other, id] of cases) {
      const feed = await call<StatusPost[]>(app, other, 'GET', '/app/post/postList', { pageNum: 1, pageSize: 50, isAll: 1 })
      expect(feed.data.map((p) => p.id)).not.toContain(id)
      // Others get 404, the same answer a deleted status gives, not 403, which is kept for
      // changing a visible status of someone else.
      expect((await call(app, other, 'GET', `/app/post/${id}`)).code).toBe(404)
      expect((await call(app, other, 'GET', '/app/post/replyList', { postId: id })).code).toBe(404)
      expect((await call(app, other, 'POST', '/app/post/like', { postId: id, status: 0 })).code).toBe(404)
      expect((await call(app, other, 'POST', '/app/post/reply', { postId: id, parentId: 0, content: '看不到' })).code).toBe(404)
      // The author still sees and comments on it.
      expect((await call<StatusPost>(app, author, 'GET', `/app/post/${id}`)).data.id).toBe(id)
      expect((await call(app, author, 'POST', '/app/post/reply', { postId: id, parentId: 0, content: '自言自语' })).code).toBe(200)
      const own = await call<StatusPost[]>(app, author, 'GET', '/app/post/myPost', {})
      expect(own.data.map((p) => p.id)).toContain(id)
    }
    // The 404 alone does not prove that the like was not counted, so the stored number is read as
    // well.
    const row = off.app.db.prepare('SELECT likeNum FROM posts WHERE id = ?').get(pending) as { likeNum: number }
    expect(row.likeNum).toBe(0)
  })

  it('publishes to others once review approves it, and an edit goes back to review', async () => {
    const id = await publish(off, offX, { content: '审核后可见' })
    expect((await call<StatusPost>(off, offX, 'GET', `/app/post/${id}`)).data.auditStatus).toBe(0)
    expect(reviewPost(off.app.db, id, true)).toBe(true)
    expect((await call<StatusPost>(off, offY, 'GET', `/app/post/${id}`)).data.content).toBe('审核后可见')
    // Passing the id edits the approved status in place. Its `auditStatus` falls back to 0, so a
    // reader who saw it a moment ago gets 404 until it is approved again.
    await publish(off, offX, { id, content: '改过的内容' })
    expect((await call(off, offY, 'GET', `/app/post/${id}`)).code).toBe(404)
    expect((await call<StatusPost>(off, offX, 'GET', `/app/post/${id}`)).data.auditStatus).toBe(0)
  })

  it('filters the feed by bound values: 全国 and 全部 mean no limit, authStatus 0 is a real filter', async () => {
    // `q` comes last, so a test can narrow the query while the page stays large enough for the
    // comparisons.
    const get = (q: Record<string, unknown>) => call<StatusPost[]>(t, yuanshan, 'GET', '/app/post/postList', { pageNum: 1, pageSize: 50, isAll: 1, ...q })
    const all = (await get({})).data
    expect(all.length).toBeGreaterThan(5)
    // Compares the full lists including their order, which works because nothing is published
    // between the two reads.
    expect((await get({ cityName: '全国', province: '全国' })).data).toEqual(all)
    const shanghai = (await get({ cityName: '上海市', province: '上海市' })).data
    // `every` is true for an empty array, so without this check a filter that finds nothing would
    // pass the next line. The same goes for the length checks below.
    expect(shanghai.length).toBeGreaterThan(0)
    expect(shanghai.every((p) => p.postCityName === '上海市')).toBe(true)
    // With 全部 as the city the province is the one limit left, so statuses from more than one city
    // of it may come back.
    const guangdong = (await get({ cityName: '全部', province: '广东省' })).data
    expect(guangdong.length).toBeGreaterThan(0)
    expect(guangdong.every((p) => ['深圳市', '广州市'].includes(p.postCityName))).toBe(true)
    // 0 is falsy: a filter applied only when its value is truthy would ignore it, and verified
    // authors would turn up in this list.
    const unverified = (await get({ authStatus: 0 })).data
    const verified = (await get({ authStatus: 2 })).data
    expect(unverified.length).toBeGreaterThan(0)
    expect(verified.length).toBeGreaterThan(0)
    expect(unverified.every((p) => p.authStatus === 0)).toBe(true)
    expect(verified.every((p) => p.authStatus === 2)).toBe(true)
    expect((await get({ sex: 2 })).data.every((p) => p.sex === 2)).toBe(true)
    // Text that would change a query only finds nothing.
    expect((await get({ cityName: "上海市' OR 1=1 --" })).data).toEqual([])
  })

  it('pages the feed without gaps or repeats, announcing one more only while more follow', async () => {
    const seen: number[] = []
    // `total` is the number seen so far plus one while more follow, and the exact number on the
    // last page. With 16 statuses the pages bring 7, 14 and 16, with totals 8, 15 and 16; with 14,
    // the second page already ends the loop. The bound of 100 stops a feed whose total never
    // settles.
    for (let page = 1; page < 100; page++) {
      const r = await call<StatusPost[]>(t, yuanshan, 'GET', '/app/post/postList', { pageNum: page, pageSize: 7, isAll: 1 })
      seen.push(...r.data.map((p) => p.id))
      if (r.total === seen.length) break
      expect(r.total).toBe(seen.length + 1)
    }
    // The count uses the feed's two conditions, approved and open. Distinct ids together with an
    // equal count rule out both a repeat and a gap.
    const visible = t.app.db.prepare('SELECT COUNT(*) FROM posts WHERE auditStatus = 1 AND openStatus = 1').pluck().get() as number
    expect(new Set(seen).size).toBe(seen.length)
    expect(seen.length).toBe(visible)
  })
})

describe('likes and follows', () => {
  it('keeps a like a set member under repeats and parallel calls, and tells the author once', async () => {
    const id = await publish(t, xinghe, { content: '点赞测试' })
    // The status sent is the reverse of what one might expect: 0 likes and 1 takes the like back,
    // while `isLike` in the answer is 1 for liked.
    const like = (status: number) => call<{ isLike: number; likeNum: number }>(t, yuanshan, 'POST', '/app/post/like', { postId: id, status })
    // Eight calls at once, then a ninth whose answer is checked: nine requests must still leave
    // one like. A count raised per request would show 9.
    await Promise.all(Array.from({ length: 8 }, () => like(0)))
    expect((await like(0)).data).toEqual({ isLike: 1, likeNum: 1 })
    const seen = await call<StatusPost>(t, yuanshan, 'GET', `/app/post/${id}`)
    expect([seen.data.isLike, seen.data.likeNum]).toEqual([1, 1])
    // `isLike` belongs to the viewer, so the author, who has not liked the status, sees 0 although
    // `likeNum` is 1.
    expect((await call<StatusPost>(t, xinghe, 'GET', `/app/post/${id}`)).data.isLike).toBe(0)
    // Six removals of a single like must stop at 0 and not count below it.
    await Promise.all(Array.from({ length: 5 }, () => like(1)))
    expect((await like(1)).data).toEqual({ isLike: 0, likeNum: 0 })
    // Liking one's own status files no notice.
    await call(t, xinghe, 'POST', '/app/post/like', { postId: id, status: 0 })
    // Nine likes and a withdrawal leave one notice. Had the author's own like filed one, their uid
    // would be in this list too.
    expect(notices(t, XINGHE.uid).filter((n) => n.message === '赞了你的星态').map((n) => n.fromUid)).toEqual([YUANSHAN.uid])
  })

  it('follows idempotently, refuses oneself and unknown users, and marks every status of the author', async () => {
    // `type` 1 follows and 0 unfollows; `isAttention` reports the state after the call.
    const follow = (beLiked: number, type: number) => call<{ isAttention: number }>(t, yuanshan, 'POST', '/app/userLike/addLikies', { beLiked, type })
    // The seed has 远山 following 星河 already.
    expect((await follow(XINGHE.uid, 0)).data.isAttention).toBe(0)
    // The unfollow above matters: it leaves no row, so these parallel calls compete to insert the
    // first one.
    await Promise.all(Array.from({ length: 6 }, () => follow(XINGHE.uid, 1)))
    expect((await follow(XINGHE.uid, 1)).data.isAttention).toBe(1)
    expect(t.app.db.prepare('SELECT COUNT(*) FROM user_follows WHERE userId = ? AND likedUserId = ?').pluck().get(YUANSHAN.uid, XINGHE.uid)).toBe(1)
    expect(notices(t, XINGHE.uid).filter((n) => n.message === '关注了你')).toHaveLength(1)
    const feed = await call<StatusPost[]>(t, yuanshan, 'GET', '/app/post/postList', { pageSize: 50 })
    const byAuthor = feed.data.filter((p) => p.uid === XINGHE.uid)
    expect(byAuthor.length).toBeGreaterThan(0)
    // The flag concerns the author, not a single status, so one follow must show on each of their
    // statuses in the feed.
    expect(byAuthor.every((p) => p.isAttention === 1)).toBe(true)
    expect((await follow(XINGHE.uid, 0)).data.isAttention).toBe(0)
    expect((await follow(XINGHE.uid, 0)).data.isAttention).toBe(0)
    // Following oneself is a bad request, 400; a uid that no user has is 404.
    for (const [target, code] of [
      [YUANSHAN.uid, 400],
      [99999999, 404],
    ] as const)
      expect((await follow(target, 1)).code).toBe(code)
  })
})

describe('comments and replies', () => {
  it('threads replies under their comment, takes the replied user from the parent and refuses threads across statuses', async () => {
    const a = await publish(t, xinghe, { content: '评论测试A' })
    const b = await publish(t, xinghe, { content: '评论测试B' })
    // A `parentId` of 0 writes a comment on the status itself; another value answers that comment
    // or reply.
    const write = (postId: number, parentId: number, content: string, token = yuanshan, replyUid = 0) =>
      call<{ id: number }>(t, token, 'POST', '/app/post/reply', { postId, parentId, replyUid, content })
    const top = (await write(a, 0, '第一条评论')).data.id
    // The replyUid sent is not trusted: the parent's writer is the one replied to.
    const answer = (await write(a, top, '谢谢', xinghe, 424242)).data.id
    // The parent here is itself a reply. It still ends up beside it under the first comment,
    // because threads are two levels deep however long the exchange gets.
    await write(a, answer, '不客气 [OK]')
    // The parent exists but belongs to status `a`, so a check for existence alone would let this
    // through.
    expect((await write(b, top, '串到别的星态')).code).toBe(400)
    expect((await write(a, 987654, '没有这条')).code).toBe(400)
    expect((await write(a, 0, '   ')).code).toBe(400)

    const list = await call<StatusReply[]>(t, yuanshan, 'GET', '/app/post/replyList', { postId: a, pageNum: 1 })
    // `total` counts comments, not replies: 1 here, while the status's `replyNum` below counts all
    // three texts.
    expect(list.total).toBe(1)
    expect(list.data).toHaveLength(1)
    expect(list.data[0].content).toBe('第一条评论')
    // The first name is the writer of the top comment, although 424242 was sent; the second is the
    // writer of the reply being answered, not of the comment that opens the thread.
    expect(list.data[0].replyVos?.map((r) => [r.content, r.replyName])).toEqual([
      ['谢谢', '远山'],
      ['不客气 [OK]', '星河'],
    ])
    expect((await call<StatusPost>(t, yuanshan, 'GET', `/app/post/${a}`)).data.replyNum).toBe(3)
    // The refused reply must have left nothing behind on `b`.
    expect((await call<StatusReply[]>(t, yuanshan, 'GET', '/app/post/replyList', { postId: b })).data).toEqual([])
    const toXinghe = notices(t, XINGHE.uid).map((n) => n.message)
    expect(toXinghe).toContain('评论了你的星态：第一条评论')
    expect(notices(t, YUANSHAN.uid).map((n) => n.message)).toContain('回复了你的评论：谢谢')
  })
})

describe('publishing, editing and deleting', () => {
  it('refuses both media, more than nine pictures, and addresses this server did not issue to the author', async () => {
    const pic = await upload(t, xinghe)
    const video = await upload(t, xinghe, MP4, 'v.mp4')
    const cover = await upload(t, xinghe)
    const theirs = await upload(t, yuanshan)
    // Each entry spoils one thing in an otherwise valid status. Ten copies of a valid picture can
    // fail by number alone, `theirs` was issued by this server but to another user, and a picture
    // sent as `video` shows that the kind of file counts as well as its owner.
    const cases: [string, Record<string, unknown>][] = [
      ['图片和视频不能同时发布', { pics: pic, video, videoCover: cover }],
      ['图片最多上传9张', { pics: Array(10).fill(pic).join(',') }],
      ['图片或视频无效，请重新上传', { pics: 'https://elsewhere.example/a.png' }],
      ['图片或视频无效，请重新上传', { pics: theirs }],
      ['图片或视频无效，请重新上传', { video: pic, videoCover: cover }],
      ['图片或视频无效，请重新上传', { video, videoCover: '/uploads/../../etc/passwd' }],
      ['请输入星态内容', { content: '' }],
    ]
    for (const [msg, over] of cases) {
      // `over` follows the default text, so the last case really sends an empty one.
      const r = await call(t, xinghe, 'POST', '/app/post/push', { content: '媒体测试', ...over })
      expect([r.code, r.msg]).toEqual([400, msg])
    }
    const withVideo = await publish(t, xinghe, { video, videoCover: cover })
    const got = (await call<StatusPost>(t, yuanshan, 'GET', `/app/post/${withVideo}`)).data
    expect([got.video, got.videoCover, got.pics]).toEqual([video, cover, ''])
    // Empty text is accepted when there are pictures, so the refusal above applies to a status
    // with neither. The same picture may also appear twice.
    expect(await publish(t, xinghe, { pics: [pic, pic].join(','), content: '' })).toBeGreaterThan(0)
  })

  it('lets only the author edit and delete, and deleting takes likes and comments with it', async () => {
    const id = await publish(t, xinghe, { content: '我的星态' })
    expect((await call(t, yuanshan, 'POST', '/app/post/push', { id, content: '改别人的' })).code).toBe(403)
    expect((await call(t, yuanshan, 'DELETE', `/app/post/delete/${id}`)).code).toBe(403)
    // Leaves a like and a comment behind first; otherwise the zero counts after the deletion would
    // prove nothing.
    await call(t, yuanshan, 'POST', '/app/post/like', { postId: id, status: 0 })
    await call(t, yuanshan, 'POST', '/app/post/reply', { postId: id, parentId: 0, content: '沙发' })
    expect((await call(t, xinghe, 'DELETE', `/app/post/delete/${id}`)).code).toBe(200)
    expect((await call(t, xinghe, 'GET', `/app/post/${id}`)).code).toBe(404)
    expect(t.app.db.prepare('SELECT COUNT(*) FROM post_likes WHERE postId = ?').pluck().get(id)).toBe(0)
    expect(t.app.db.prepare('SELECT COUNT(*) FROM post_replies WHERE postId = ?').pluck().get(id)).toBe(0)
    expect((await call(t, xinghe, 'DELETE', `/app/post/delete/${id}`)).code).toBe(404)
    // A malformed id is refused with 400 before it can count as a status that does not exist.
    for (const bad of ['12a', '0', '-1']) expect((await call(t, xinghe, 'GET', `/app/post/${bad}`)).code).toBe(400)
  })

  it('myPost lists the caller only whatever uid is sent, and searches the status text', async () => {
    await publish(t, yuanshan, { content: '周末去爬山_100%开心' })
    const mine = await call<StatusPost[]>(t, yuanshan, 'GET', '/app/post/myPost', { uid: XINGHE.uid, userId: XINGHE.uid, pageSize: 50 })
    expect(mine.data.length).toBeGreaterThan(0)
    expect(mine.data.every((p) => p.uid === YUANSHAN.uid)).toBe(true)
    // `_` and `%` are SQL wildcards but must be searched as plain characters. As a pattern, 爬山%开心
    // would match this status; taken literally it occurs nowhere, so the next search is empty.
    const found = await call<StatusPost[]>(t, yuanshan, 'GET', '/app/post/myPost', { title: '爬山_100%' })
    expect(found.data.map((p) => p.content)).toEqual(['周末去爬山_100%开心'])
    expect((await call<StatusPost[]>(t, yuanshan, 'GET', '/app/post/myPost', { title: '爬山%开心' })).data).toEqual([])
    const pending = await call<StatusPost[]>(t, yuanshan, 'GET', '/app/post/myPost', { auditStatus: 0 })
    expect(pending.data.every((p) => p.auditStatus === 0)).toBe(true)
  })
})
