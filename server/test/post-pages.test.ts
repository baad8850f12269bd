// Status pages served again: their words of time hold until the moment computed for them, and
// every write (a status, a like, a follow, a block, a comment, a card) shows on the next read,
// from this process or from another connection.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { DB_FILE } from '../src/app'
import { ApiError } from '../src/envelope'
import { feedList, ownList, replyPage, wordTime, wordTimeUntil } from '../src/posts/rules'
import { makeApp, type TestApp } from './helpers'

describe('words of time', () => {
  // Months count from zero in Date.UTC, so 11 is December. The division turns milliseconds into
  // the Unix seconds that created and now are given in.
  const now = Date.UTC(2026, 11, 23, 4, 0, 0) / 1000 // 12:00 China time
  // Ages in seconds, set on and around the edges of a minute, an hour, one day and two days, then
  // on to the year before at 400 days. The -30 is a status stamped half a minute in the future.
  const agos = [-30, 0, 1, 59, 60, 61, 119, 3599, 3600, 7199, 86399, 86400, 86401, 2 * 86400 - 1, 2 * 86400, 3 * 86400, 200 * 86400, 400 * 86400]

  it('read the same until the moment given, and otherwise from then on', () => {
    for (const ago of agos) {
      const created = now - ago
      const until = wordTimeUntil(created, now)
      const text = wordTime(created, now)
      // The moment must lie strictly ahead, or a page kept until then would be out of date as soon
      // as it was made.
      expect(until, `ago ${ago}`).toBeGreaterThan(now)
      // Samples the next second, the middle and the last second before the end. The condition
      // drops now + 1 when the text ends right there; with an infinite end, the middle and last
      // samples are Infinity themselves and are dropped too.
      for (const t of [now + 1, Math.floor((now + until) / 2), until - 1]) if (t < until) expect(wordTime(created, t), `ago ${ago} at +${t - now}`).toBe(text)
      // The end is exclusive: at that very second the text must already differ, so a moment given
      // too early fails as well. Infinity stands for a text that no longer changes, which is tried
      // ten years on.
      if (until !== Infinity) expect(wordTime(created, until), `ago ${ago} at its end`).not.toBe(text)
      else expect(wordTime(created, now + 10 * 365 * 86400)).toBe(text)
    }
  })

  it('turn the year at China midnight', () => {
    // Midnight UTC on 1 March is 08:00 in China, which is the clock time in the text expected
    // below.
    const created = Date.UTC(2026, 2, 1) / 1000
    const eve = Date.UTC(2026, 11, 31, 15, 59, 0) / 1000 // 23:59 on 31 December, China time
    // Midnight at UTC+8 is 16:00 UTC. One minute after 23:59 the status belongs to last year, so
    // its text trades the clock time for the year: 03-01 08:00 becomes 2026-03-01.
    expect(wordTimeUntil(created, eve)).toBe(Date.UTC(2026, 11, 31, 16, 0, 0) / 1000)
    expect(wordTime(created, eve)).toBe('03-01 08:00')
    expect(wordTime(created, eve + 60)).toBe('2026-03-01')
  })
})

describe('status pages served again', () => {
  let t: TestApp
  let other: Database.Database
  let A = 0
  let B = 0
  let author = 0
  beforeAll(async () => {
    t = await makeApp()
    // The cases write through this second connection while the pages are read through the app's
    // own, so a kept page has to notice changes that its own connection did not make.
    other = new Database(join(t.dir, DB_FILE))
    // Waits up to five seconds for a lock held by the app's connection instead of failing at once
    // as busy.
    other.pragma('busy_timeout = 5000')
    ;[A, B, author] = other.prepare('SELECT id FROM users WHERE deleted = 0 ORDER BY id LIMIT 3').pluck().all() as number[]
    // The two viewers start with no likes, follows or blocks of their own.
    for (const v of [A, B]) {
      other.prepare('DELETE FROM post_likes WHERE userId = ?').run(v)
      other.prepare('DELETE FROM user_follows WHERE userId = ?').run(v)
      // Both directions go, because a block hides an author whichever of the two set it.
      other.prepare('DELETE FROM user_black WHERE userId = ? OR blackUserId = ?').run(v, v)
    }
  })
  afterAll(async () => {
    // Gives the real clock back even when the case with the faked one fails before its own reset.
    vi.useRealTimers()
    other.close()
    await t.close()
  })
  // Adds an approved status and returns its id; open = 0 makes it private. City and province are
  // copied from the author's row by the SELECT, so userId must be an existing user.
  const addPost = (userId: number, created: number, open = 1) =>
    Number(
      other
        .prepare(`INSERT INTO posts (userId, title, content, pics, cityName, province, lat, lng, openStatus, auditStatus, likeNum, created, updated)
          SELECT id, '', '外部写入的星态', '', cityName, province, 0, 0, ?, 1, 0, ?, ? FROM users WHERE id = ?`)
        .run(open, created, created, userId).lastInsertRowid,
    )
  const feed = (me: number) => feedList(t.app.db, me, {}, { limit: 10, offset: 0 })

  it('show a new status, a like, a block, a card change and a deletion on the next feed read; plain pages are shared', () => {
    const now = Math.floor(Date.now() / 1000)
    // Stamped five seconds ahead so that it stands first, where list[0] looks for it.
    const id = addPost(author, now + 5)
    const a = feed(A)
    expect(a.list[0]).toMatchObject({ id, uid: author, isLike: 0, likeNum: 0 })
    // Two viewers with nothing of theirs on the page get the one shaped page.
    expect(feed(B).list).toBe(a.list)
    // toBe compares identity: with nothing written in between, a second read returns the very same
    // array.
    expect(feed(A).list).toBe(a.list)

    other.prepare('INSERT INTO post_likes (postId, userId, created) VALUES (?, ?, ?)').run(id, A, now)
    // The count is kept in posts apart from the like rows, so one like takes two writes. A then
    // sees its own mark and the count, B only the count.
    other.prepare('UPDATE posts SET likeNum = likeNum + 1 WHERE id = ?').run(id)
    expect(feed(A).list[0]).toMatchObject({ id, isLike: 1, likeNum: 1 })
    expect(feed(B).list[0]).toMatchObject({ id, isLike: 0, likeNum: 1 })

    other.prepare('INSERT INTO user_follows (userId, likedUserId, created) VALUES (?, ?, ?)').run(B, author, now)
    expect(feed(B).list[0]).toMatchObject({ id, isAttention: 1 })
    // A block either way hides the author from that viewer only.
    other.prepare('INSERT INTO user_black (userId, blackUserId, created) VALUES (?, ?, ?)').run(author, B, now)
    expect(feed(B).list.map((p) => p.uid)).not.toContain(author)
    expect(feed(A).list[0]).toMatchObject({ id })
    other.prepare('DELETE FROM user_black WHERE userId = ? AND blackUserId = ?').run(author, B)
    expect(feed(B).list[0]).toMatchObject({ id })

    other.prepare("UPDATE users SET nickname = '改名的作者' WHERE id = ?").run(author)
    // The nickname belongs to the users table, so a write there must renew the page although posts
    // did not change.
    expect(feed(A).list[0]).toMatchObject({ id, nickname: '改名的作者' })
    other.prepare('UPDATE posts SET openStatus = 0 WHERE id = ?').run(id)
    expect(feed(A).list.map((p) => p.id)).not.toContain(id)
    other.prepare('UPDATE posts SET openStatus = 1 WHERE id = ?').run(id)
    other.prepare('UPDATE users SET deleted = 1 WHERE id = ?').run(author)
    expect(feed(A).list.map((p) => p.uid)).not.toContain(author)
    // Restored because the cases after this one write and read statuses of the same author.
    other.prepare('UPDATE users SET deleted = 0 WHERE id = ?').run(author)
  })

  it('show a new comment and its reply, and refuse a status turned private to others', () => {
    const now = Math.floor(Date.now() / 1000)
    const id = addPost(author, now)
    expect(replyPage(t.app.db, id, A, { limit: 10, offset: 0 })).toMatchObject({ list: [], total: 0 })
    const c = Number(other.prepare("INSERT INTO post_replies (postId, userId, parentId, rootId, replyUid, content, created) VALUES (?, ?, 0, 0, 0, '第一条评论', ?)").run(id, B, now).lastInsertRowid)
    const first = replyPage(t.app.db, id, A, { limit: 10, offset: 0 })
    expect(first).toMatchObject({ total: 1, list: [{ id: c, content: '第一条评论', replyVos: [] }] })
    // The same object again while nothing is written; the reply inserted next must end that.
    expect(replyPage(t.app.db, id, A, { limit: 10, offset: 0 })).toBe(first)
    other.prepare("INSERT INTO post_replies (postId, userId, parentId, rootId, replyUid, content, created) VALUES (?, ?, ?, ?, ?, '回复', ?)").run(id, A, c, c, B, now)
    expect(replyPage(t.app.db, id, A, { limit: 10, offset: 0 }).list[0].replyVos).toMatchObject([{ content: '回复', parentId: c }])
    other.prepare('UPDATE posts SET openStatus = 0 WHERE id = ?').run(id)
    // A read this page a moment ago, yet the right to see the status is checked again: a kept page
    // must not outlast it.
    expect(() => replyPage(t.app.db, id, A, { limit: 10, offset: 0 })).toThrow(ApiError)
    // Two rows exist by now, but total counts top-level comments only, so it stays at 1.
    expect(replyPage(t.app.db, id, author, { limit: 10, offset: 0 }).total).toBe(1)
  })

  it("show the author's new status, own like and review decision on their own list", () => {
    const now = Math.floor(Date.now() / 1000)
    const mine = () => ownList(t.app.db, author, { search: '' }, { limit: 10, offset: 0 })
    const before = mine()
    // Private, yet it must appear, since the own list shows the author's statuses whatever their
    // openStatus.
    const id = addPost(author, now + 10, 0)
    expect(mine().total).toBe(before.total + 1)
    expect(mine().list[0]).toMatchObject({ id, openStatus: 0, isLike: 0 })
    other.prepare('INSERT INTO post_likes (postId, userId, created) VALUES (?, ?, ?)').run(id, author, now)
    // The mark follows from the row in post_likes alone; likeNum was not raised here.
    expect(mine().list[0]).toMatchObject({ id, isLike: 1 })
    other.prepare('UPDATE posts SET auditStatus = 2 WHERE id = ?').run(id)
    expect(mine().list[0]).toMatchObject({ id, auditStatus: 2 })
    expect(ownList(t.app.db, author, { search: '外部写入' }, { limit: 10, offset: 0 }).list.map((p) => p.id)).toContain(id)
  })

  it('word their times anew once the words change, with nothing written', () => {
    // Only Date is replaced, so timers keep running for real while the clock is set by hand.
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.UTC(2026, 11, 23, 4, 0, 0)
    vi.setSystemTime(start)
    const id = addPost(author, start / 1000)
    // Found by id and not by position, since other statuses may carry a later stamp.
    const top = () => feed(A).list.find((p) => p.id === id)
    expect(top()?.nowTime).toBe('刚刚')
    vi.setSystemTime(start + 59_000)
    expect(top()?.nowTime).toBe('刚刚')
    // 59 seconds still count as just now, 61 are past the minute. Nothing is written between the
    // two reads, so only the clock can have ended the kept page.
    vi.setSystemTime(start + 61_000)
    expect(top()?.nowTime).toBe('1分钟前')
    expect(ownList(t.app.db, author, { search: '' }, { limit: 10, offset: 0 }).list.find((p) => p.id === id)?.nowTime).toBe('1分钟前')
    vi.setSystemTime(start + 3 * 3600_000)
    expect(top()?.nowTime).toBe('3小时前')
    expect(ownList(t.app.db, author, { search: '' }, { limit: 10, offset: 0 }).list.find((p) => p.id === id)?.nowTime).toBe('3小时前')
    vi.useRealTimers()
  })
})
