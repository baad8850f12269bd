// Pages served again (ledgers, withdrawals, the gift table, the service notices): every write
// shows on the next read, from this process or from another connection, and a kept page cannot
// be changed by a caller.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DB_FILE } from '../src/app'
import { coinLedger, firepowerLedger, type LedgerFilter } from '../src/wallet/ledgers'
import { withdrawalPage } from '../src/wallet/withdrawals'
import { giftPage } from '../src/gifts/queries'
import { noticePage } from '../src/notices/queries'
import { noticePage as userNoticePage, noticeSummaries } from '../src/messages/queries'
import { conversations, markRead, storeMessage } from '../src/im/store'
import { blackPage, followPage, likeCounts, markVisitorsSeen, visitorPage } from '../src/centre/queries'
import { peoplePage, visitsPage } from '../src/discovery/queries'
import { makeApp, type TestApp } from './helpers'

const ME = 10001
const page: LedgerFilter = { startTime: '', endTime: '', title: '', limit: 20, offset: 0 }
let t: TestApp
/**
 * A second connection to the same database file. Writes through it bypass the app's own code and
 * connection, as those of another process would.
 */
let other: Database.Database

beforeAll(async () => {
  t = await makeApp()
  other = new Database(join(t.dir, DB_FILE))
  // Wait up to five seconds for a lock held by the app's connection instead of failing at once
  // with a busy error.
  other.pragma('busy_timeout = 5000')
})
afterAll(async () => {
  other.close()
  await t.close()
})

describe('ledger pages served again', () => {
  it('show rows written, changed and removed by another connection at once', () => {
    const db = t.app.db
    // Dated a minute ahead, so the new row sorts before the existing ones and is first on the
    // page.
    const now = Math.floor(Date.now() / 1000) + 60
    const before = coinLedger(db, ME, page)
    // toBe compares identity: with nothing written in between, the very same object is served
    // again.
    expect(coinLedger(db, ME, page)).toBe(before)
    expect(Object.isFrozen(before.list)).toBe(true)
    // Because callers share that object, a push by one would show up for the next. A frozen array
    // throws instead.
    expect(() => (before.list as unknown[]).push({})).toThrow(TypeError)

    const id = Number(other.prepare("INSERT INTO coin_bills (userId, title, pm, number, created) VALUES (?, '外部写入', 1, 7, ?)").run(ME, now).lastInsertRowid)
    const added = coinLedger(db, ME, page)
    expect(added.total).toBe(before.total + 1)
    expect(added.list[0]).toMatchObject({ id, title: '外部写入', number: 7 })
    other.prepare("UPDATE coin_bills SET title = '改过' WHERE id = ?").run(id)
    expect(coinLedger(db, ME, page).list[0]).toMatchObject({ id, title: '改过' })
    other.prepare('DELETE FROM coin_bills WHERE id = ?').run(id)
    // After the delete only the content has to match; toEqual leaves open whether the page was
    // built again.
    expect(coinLedger(db, ME, page)).toEqual(before)
    // Another user's ledger, and another ledger of mine, are pages of their own.
    const fire = firepowerLedger(db, ME, page)
    other.prepare("INSERT INTO firepower_bills (userId, title, pm, firepower, kind, created) VALUES (?, '火力', 1, 3, 'test', ?)").run(ME, now)
    expect(firepowerLedger(db, ME, page).total).toBe(fire.total + 1)
    // The write to the other ledger must not show here. Its row stays in the database, so a later
    // test cannot count on an untouched firepower ledger.
    expect(coinLedger(db, ME, page)).toEqual(before)
  })

  it('show a withdrawal decided after the page was read', () => {
    const db = t.app.db
    const id = Number(
      other
        .prepare("INSERT INTO withdrawals (userId, type, withdrawType, amountFen, chargeFen, meteorCoin, bankCard, created) VALUES (?, 2, 1, 1000, 0, 100, '6222', ?)")
        .run(ME, Math.floor(Date.now() / 1000) + 60).lastInsertRowid,
    )
    // This read matters: it puts the undecided page in place before the change. The update then
    // leaves the number of rows and the highest id alone, so a freshness test by count or id would
    // miss it.
    const first = withdrawalPage(db, ME, 2, 10, 0)
    expect(first.list[0]).toMatchObject({ id, withdrawStatus: 0 })
    other.prepare('UPDATE withdrawals SET withdrawStatus = 1 WHERE id = ?').run(id)
    expect(withdrawalPage(db, ME, 2, 10, 0).list[0]).toMatchObject({ id, withdrawStatus: 1 })
  })

  it('show the gifts and notices everyone reads once one is written, hidden or removed', () => {
    const db = t.app.db
    const gifts = giftPage(db, 99, 0)
    expect(giftPage(db, 99, 0)).toBe(gifts)
    const gift = Number(other.prepare("INSERT INTO gifts (giftName, giftIcon, giftCoin, firepower, sort) VALUES ('新礼物', '/static/g.png', 5, 1, -1)").run().lastInsertRowid)
    expect(giftPage(db, 99, 0).list.map((g) => g.id)).toContain(gift)
    // Hiding keeps the row in the table but takes it off the page, which must then equal the one
    // read before the gift was added.
    other.prepare('UPDATE gifts SET enabled = 0 WHERE id = ?').run(gift)
    expect(giftPage(db, 99, 0)).toEqual(gifts)

    const notices = noticePage(db, '', 20, 0)
    const notice = Number(other.prepare("INSERT INTO notices (noticeName, noticeContent, created) VALUES ('新公告', '内容', ?)").run(Math.floor(Date.now() / 1000) + 60).lastInsertRowid)
    expect(noticePage(db, '', 20, 0).list[0]).toMatchObject({ id: notice, noticeName: '新公告' })
    // Removing the newest row has to bring back the earlier page, not just drop its first entry.
    other.prepare('DELETE FROM notices WHERE id = ?').run(notice)
    expect(noticePage(db, '', 20, 0)).toEqual(notices)
  })

  it("show a user's new notice, and a sender's new card, once written elsewhere", () => {
    const db = t.app.db
    // pluck returns the bare column instead of a row object, here the lowest id of an active user
    // other than ME.
    const sender = Number(other.prepare('SELECT id FROM users WHERE id <> ? AND deleted = 0 ORDER BY id LIMIT 1').pluck().get(ME))
    const at = Math.floor(Date.now() / 1000) + 60
    other.prepare("INSERT INTO user_messages (toUid, fromUid, type, message, created) VALUES (?, ?, 'interact', '赞了你', ?)").run(ME, sender, at)
    const first = userNoticePage(db, ME, 'interact', 20, 0)
    // Confirms that the page is being kept, so the changes below are tested against a kept page
    // and not a first read.
    expect(userNoticePage(db, ME, 'interact', 20, 0)).toBe(first)
    const id = Number(other.prepare("INSERT INTO user_messages (toUid, fromUid, type, message, created) VALUES (?, ?, 'interact', '关注了你', ?)").run(ME, sender, at + 1).lastInsertRowid)
    const second = userNoticePage(db, ME, 'interact', 20, 0)
    expect(second.total).toBe(first.total + 1)
    expect(second.list[0]).toMatchObject({ id, message: '关注了你', uid: sender })
    // The nickname lives in users, not in user_messages: the page has to follow both tables.
    other.prepare("UPDATE users SET nickname = '换了昵称' WHERE id = ?").run(sender)
    expect(userNoticePage(db, ME, 'interact', 20, 0).list[0]).toMatchObject({ id, nickname: '换了昵称' })
    // Another user's notices are not this page's.
    other.prepare("INSERT INTO user_messages (toUid, fromUid, type, message, created) VALUES (?, ?, 'interact', '别人的', ?)").run(sender, ME, at + 2)
    // The other user's notice is dated one second later than this one, so it would come first if
    // the page mixed up recipients.
    expect(userNoticePage(db, ME, 'interact', 20, 0).list[0]).toMatchObject({ id })
  })

  it('show a conversation list after a message, a read mark and a partner card change', () => {
    const db = t.app.db
    const peer = Number(other.prepare('SELECT id FROM users WHERE id > ? AND deleted = 0 ORDER BY id LIMIT 1').pluck().get(ME + 5))
    // Read twice before any write, so the list is known to be a kept one when the message arrives.
    const before = conversations(db, ME)
    expect(conversations(db, ME)).toBe(before)
    // A message stored by another process (the second server of the same database).
    storeMessage(other as never, { fromId: peer, toId: ME, type: 'text', payload: { text: '你好呀' }, cloudCustomData: '', clientMsgId: `served-${Date.now()}` })
    const after = conversations(db, ME)
    // The new message brings the peer's conversation to the front, with the text as its preview.
    expect(after[0]).toMatchObject({ conversationID: `C2C${peer}`, lastMessage: { messageForShow: '你好呀' } })
    // Not exactly 1, since earlier messages from this peer may be unread as well.
    expect(after[0].unreadCount).toBeGreaterThan(0)
    markRead(other as never, ME, peer)
    expect(conversations(db, ME)[0].unreadCount).toBe(0)
    // Changes neither a message nor a read mark; only the partner's card in the list depends on
    // it.
    other.prepare("UPDATE users SET nickname = '新名字' WHERE id = ?").run(peer)
    expect(conversations(db, ME)[0].userProfile.nick).toBe('新名字')
  })

  it('show the summaries of the messages tab after a notice and a read mark move, from another connection', () => {
    const db = t.app.db
    const sender = ME + 1
    // The entry for 'interact' is the first of the summaries; each call reads them anew.
    const interact = () => noticeSummaries(db, ME)[0]
    const before = noticeSummaries(db, ME)
    expect(noticeSummaries(db, ME)).toBe(before)
    expect(Object.isFrozen(before)).toBe(true)
    // Kept for the last check, which expects this very object: the notice below comes from this
    // user, but only its recipient's summaries may change.
    const theirs = noticeSummaries(db, sender)
    // Dated now, while the notices left by the earlier test lie up to a minute ahead. The new one
    // must still be the last message, so when the file runs in order, the summary goes by id and
    // not by date.
    const at = Math.floor(Date.now() / 1000)
    const id = Number(other.prepare("INSERT INTO user_messages (toUid, fromUid, type, message, created) VALUES (?, ?, 'interact', '新的互动', ?)").run(ME, sender, at).lastInsertRowid)
    expect(interact()).toEqual({ type: 'interact', lastMsg: '新的互动', notRead: true })
    // Read up to it (the mark written by another connection), then a new mark row removed again.
    other.prepare("INSERT INTO user_message_reads (userId, type, lastReadId) VALUES (?, 'interact', ?) ON CONFLICT DO UPDATE SET lastReadId = excluded.lastReadId").run(ME, id)
    // The mark equals the newest id, so nothing lies above it. Without a mark row, as after the
    // delete below, the notices count as unread.
    expect(interact().notRead).toBe(false)
    other.prepare("DELETE FROM user_message_reads WHERE userId = ? AND type = 'interact'").run(ME)
    expect(interact().notRead).toBe(true)
    other.prepare("UPDATE user_messages SET message = '改过的互动' WHERE id = ?").run(id)
    expect(interact().lastMsg).toBe('改过的互动')
    other.prepare('DELETE FROM user_messages WHERE id = ?').run(id)
    expect(noticeSummaries(db, ME)).toEqual(before)
    // Another user's summaries are not these.
    expect(noticeSummaries(db, sender)).toBe(theirs)
  })
})

describe('relation pages served again', () => {
  // The three highest ids of active users, picked afresh by each test. A test that marks one of
  // them deleted must undo it, or the next one works with different users.
  const others = () => other.prepare('SELECT id FROM users WHERE id <> ? AND deleted = 0 ORDER BY id DESC LIMIT 3').pluck().all(ME) as number[]
  const uids = (p: { list: readonly { uid: number }[] }) => p.list.map((c) => c.uid)

  it('show follows, fans, visits and blocks written, changed and removed elsewhere, and card changes', () => {
    const db = t.app.db
    const [a, b, c] = others()
    const at = Math.floor(Date.now() / 1000) + 120
    // Reads all five relation lists in one go, so the state before, unchanged and after the writes
    // can be compared list by list.
    const lists = () => ({
      follows: followPage(db, ME, 'likies', 20, 0),
      fans: followPage(db, ME, 'beLikies', 20, 0),
      visitors: visitorPage(db, ME, 20, 0),
      visited: visitsPage(db, ME, 20, 0),
      blocks: blackPage(db, ME, '', 20, 0),
    })
    const before = lists()
    for (const [k, page] of Object.entries(lists())) expect(page, k).toBe(before[k as keyof typeof before])
    const counts = likeCounts(db, ME)

    // From here on ME follows a, b follows ME, c and ME visit each other, and ME blocks b. With a
    // date two minutes ahead each row heads its list.
    other.prepare('INSERT INTO user_follows (userId, likedUserId, created) VALUES (?, ?, ?)').run(ME, a, at)
    other.prepare('INSERT INTO user_follows (userId, likedUserId, created) VALUES (?, ?, ?)').run(b, ME, at)
    // A pair of users has one visit row; a repeated visit moves its time instead of adding a
    // second row.
    other.prepare('INSERT INTO user_visits (viewerId, targetId, created) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET created = excluded.created').run(c, ME, at)
    other.prepare('INSERT INTO user_visits (viewerId, targetId, created) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET created = excluded.created').run(ME, c, at)
    other.prepare('INSERT INTO user_black (userId, blackUserId, created) VALUES (?, ?, ?)').run(ME, b, at)
    // Taken before b is marked deleted below, so the checks on it further down still describe this
    // moment. b is blocked by ME here and is nevertheless first among the fans.
    const after = lists()
    // The counts of my page move with the same rows (c's visit may have been there before).
    expect(likeCounts(db, ME)).toMatchObject({ like: counts.like + 1, liked: counts.liked + 1 })
    // The follow row stays, but a deleted fan no longer counts; undoing the mark brings the count
    // back.
    other.prepare('UPDATE users SET deleted = 1 WHERE id = ?').run(b)
    expect(likeCounts(db, ME).liked).toBe(counts.liked)
    other.prepare('UPDATE users SET deleted = 0 WHERE id = ?').run(b)
    expect(likeCounts(db, ME).liked).toBe(counts.liked + 1)
    expect(uids(after.follows)[0]).toBe(a)
    expect(after.follows.total).toBe(before.follows.total + 1)
    expect(uids(after.fans)[0]).toBe(b)
    expect(uids(after.visitors)[0]).toBe(c)
    expect(uids(after.visited)[0]).toBe(c)
    expect(uids(after.blocks)[0]).toBe(b)
    expect(after.blocks.total).toBe(before.blocks.total + 1)

    // A listed user's card moves in every list that shows it, whichever field changed.
    other.prepare("UPDATE users SET nickname = '新的昵称', birthday = '2000-01-01', city = '苏州市' WHERE id = ?").run(a)
    expect(followPage(db, ME, 'likies', 20, 0).list[0]).toMatchObject({ uid: a, nickname: '新的昵称', city: '苏州市' })
    // The age comes from the birthday just written, 2000-01-01, and only grows with time, so the
    // check is a lower bound.
    expect(followPage(db, ME, 'likies', 20, 0).list[0].age).toBeGreaterThanOrEqual(25)

    other.prepare('DELETE FROM user_follows WHERE userId = ? AND likedUserId = ?').run(ME, a)
    other.prepare('DELETE FROM user_follows WHERE userId = ? AND likedUserId = ?').run(b, ME)
    other.prepare('DELETE FROM user_black WHERE userId = ? AND blackUserId = ?').run(ME, b)
    // Follows and fans are compared by id only, since a's card has been changed in the meantime.
    expect(uids(followPage(db, ME, 'likies', 20, 0))).toEqual(uids(before.follows))
    expect(uids(followPage(db, ME, 'beLikies', 20, 0))).toEqual(uids(before.fans))
    expect(blackPage(db, ME, '', 20, 0)).toEqual(before.blocks)
    // The profiles I opened leave out users blocked either way, as soon as the block is written.
    expect(uids(visitsPage(db, ME, 20, 0))).toContain(c)
    // The reverse direction: here c blocks ME, and the visit row itself is untouched. Removing the
    // block must therefore bring c back.
    other.prepare('INSERT INTO user_black (userId, blackUserId, created) VALUES (?, ?, ?)').run(c, ME, at)
    expect(uids(visitsPage(db, ME, 20, 0))).not.toContain(c)
    other.prepare('DELETE FROM user_black WHERE userId = ? AND blackUserId = ?').run(c, ME)
    expect(uids(visitsPage(db, ME, 20, 0))).toContain(c)
    // A deleted visitor leaves the list and its total.
    other.prepare('UPDATE users SET deleted = 1 WHERE id = ?').run(c)
    expect(uids(visitorPage(db, ME, 20, 0))).not.toContain(c)
    // Restored because others() skips deleted users and the next test expects to find c again.
    other.prepare('UPDATE users SET deleted = 0 WHERE id = ?').run(c)
  })

  it('count visits after the last read as unread, and write the read mark only when a visit came after it', () => {
    const db = t.app.db
    const [, , c] = others()
    // Reads the mark straight from the table through the second connection; undefined means that
    // no row has been written yet.
    const seen = () => other.prepare('SELECT seen FROM visitor_reads WHERE userId = ?').pluck().get(ME) as number | undefined
    // Ten minutes ahead, later than the visits dated by the test before, so c's visit is the
    // newest one.
    const now = Math.floor(Date.now() / 1000) + 600
    other.prepare('INSERT INTO user_visits (viewerId, targetId, created) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET created = excluded.created').run(c, ME, now)
    expect(likeCounts(db, ME).unRead).toBeGreaterThan(0)
    markVisitorsSeen(db, ME, now)
    expect(seen()).toBe(now)
    // The visit and the mark carry the same time, so only visits strictly later than the mark
    // count as unread.
    expect(likeCounts(db, ME).unRead).toBe(0)
    // Nothing new: the mark stays where it was.
    markVisitorsSeen(db, ME, now + 5)
    // Still now and not now + 5: with no visit later than the mark the call writes nothing.
    expect(seen()).toBe(now)
    // A repeat visit moves its time forward: unread again, and the next read moves the mark.
    other.prepare('UPDATE user_visits SET created = ? WHERE viewerId = ? AND targetId = ?').run(now + 10, c, ME)
    // Exactly 1, because c's visit at now + 10 is the only one later than the mark at now.
    expect(likeCounts(db, ME).unRead).toBe(1)
    markVisitorsSeen(db, ME, now + 20)
    // The mark takes the time passed in, now + 20, and not the time of the visit, now + 10.
    expect(seen()).toBe(now + 20)
    expect(likeCounts(db, ME).unRead).toBe(0)
  })

  it("count the people list's total without the viewer's blocks, either way, as they and the blocked users change", () => {
    const db = t.app.db
    const [a, b] = others()
    const province = other.prepare('SELECT province FROM users WHERE id = ?').pluck().get(a) as string
    // An empty province means no filter, so the same helper gives the overall total and that of
    // one province.
    const total = (prov = '') => peoplePage(db, ME, { name: '', pageSize: 20, province: prov, cityName: '' } as never, 0, null).total
    const [all, inProvince] = [total(), total(province)]
    other.prepare('INSERT OR IGNORE INTO user_black (userId, blackUserId, created) VALUES (?, ?, ?)').run(b, ME, 1)
    // This block was made by b against ME, the next one by ME against a; each takes one user off
    // the total.
    expect(total()).toBe(all - 1)
    other.prepare('INSERT OR IGNORE INTO user_black (userId, blackUserId, created) VALUES (?, ?, ?)').run(ME, a, 1)
    expect(total()).toBe(all - 2)
    // Only a's block counts here: b does not live in a's province, or the difference would be 2.
    expect(total(province)).toBe(inProvince - 1)
    // A blocked user moving to another province leaves that province's count as it stands.
    other.prepare("UPDATE users SET province = '别的省' WHERE id = ?").run(a)
    // Say the province had 10 users: blocking a left 9. Once a moves away there are 9 users and no
    // blocked one among them, still 9. A count that went on subtracting a would give 8.
    expect(total(province)).toBe(inProvince - 1)
    expect(total()).toBe(all - 2)
    other.prepare('UPDATE users SET province = ? WHERE id = ?').run(province, a)
    // Takes out just the two blocks added above, so both totals must return to their starting
    // values.
    other.prepare('DELETE FROM user_black WHERE (userId = ? AND blackUserId = ?) OR (userId = ? AND blackUserId = ?)').run(b, ME, ME, a)
    expect([total(), total(province)]).toEqual([all, inProvince])
  })

  it('find users by name and count them as names change and users leave and come back elsewhere, also when the change feed was pruned', () => {
    const db = t.app.db
    const here = other.prepare('SELECT lat, lng FROM users WHERE id = ?').get(ME) as { lat: number; lng: number }
    const named = (name: string) => peoplePage(db, ME, { name, pageSize: 50, province: '', cityName: '' } as never, 0, here)
    // The total of the randomly drawn list; the users drawn may vary, but their number may not.
    const drawnTotal = () => peoplePage(db, ME, { name: '', pageSize: 5, province: '', cityName: '', random: 1 } as never, 0, here).total
    const [a, b] = others()
    const was = other.prepare('SELECT nickname, lat, lng FROM users WHERE id = ?').get(a) as { nickname: string; lat: number; lng: number }
    const all = drawnTotal()
    // Nobody matches yet, so a later match can only come from the renaming.
    expect(named('q搜').total).toBe(0)
    // 0.01 degrees of longitude is at most about 1.1 km, which the list is expected to show as 1.
    // The name mixes cases and scripts so that the searches below can match one character, two or
    // more.
    other.prepare("UPDATE users SET nickname = 'Zq搜索新人', lat = ?, lng = ? WHERE id = ?").run(here.lat, here.lng + 0.01, a)
    // One, two and more characters, ASCII letters in either case, with the distance from the new position.
    for (const text of ['搜', 'Q搜', 'zq搜索新']) expect(named(text).list.find((c) => c.uid === a), text).toMatchObject({ nickname: 'Zq搜索新人', dis: 1 })
    other.prepare('UPDATE users SET deleted = 1 WHERE id = ?').run(a)
    // A deleted user has to leave both the name search and the drawn total, and come back to both
    // when the mark is undone.
    expect([named('q搜').total, drawnTotal()]).toEqual([0, all - 1])
    other.prepare('UPDATE users SET deleted = 0 WHERE id = ?').run(a)
    expect([named('q搜').total, drawnTotal()]).toEqual([1, all])
    // The feed's older changes pruned past what this process read: everything is read again.
    other.prepare("UPDATE users SET nickname = 'Zq另一个' WHERE id = ?").run(a)
    other.prepare("UPDATE users SET nickname = 'Zq第二个' WHERE id = ?").run(b)
    // Keeps only the last entry of the feed. Both renames came after the last read, and a's came
    // first, so its entry is gone: reading on from the feed alone would miss a's new name.
    other.prepare('DELETE FROM user_changes WHERE seq < (SELECT max(seq) FROM user_changes)').run()
    expect(named('q搜').total).toBe(0)
    // Both sides are sorted, since the order of the matches is not what is tested.
    expect(named('zq').list.map((c) => c.uid).sort()).toEqual([a, b].sort())
    other.prepare('UPDATE users SET nickname = ?, lat = ?, lng = ? WHERE id = ?').run(was.nickname, was.lat, was.lng, a)
    // Only a got its old name back; b keeps the new one and is the only match left.
    expect(named('zq').list.map((c) => c.uid)).toEqual([b])
  })

  it('show users moving near, changing a card or a filter field, on the next people page by distance', () => {
    const db = t.app.db
    const here = other.prepare('SELECT lat, lng FROM users WHERE id = ?').get(ME) as { lat: number; lng: number }
    // Without a position for the viewer there would be no distances to sort by, and the checks
    // below would mean nothing.
    expect(here.lat).not.toBeNull()
    const near = (sex?: number) => peoplePage(db, ME, { name: '', pageSize: 10, province: '', cityName: '', sex } as never, 0, here).list
    const first = near()
    // Picks an active user with a nickname and no block in either direction, as a blocked one
    // might be left out however near. The next check makes sure this user is not on the first page
    // already, so that its appearing proves the move.
    const mover = other.prepare('SELECT id FROM users WHERE id <> ? AND deleted = 0 AND nickname <> \'\' AND id NOT IN (SELECT blackUserId FROM user_black WHERE userId = ?) AND id NOT IN (SELECT userId FROM user_black WHERE blackUserId = ?) ORDER BY id DESC LIMIT 1').pluck().get(ME, ME, ME) as number
    expect(first.map((c) => c.uid)).not.toContain(mover)
    // Moved next to the viewer (by another process): first on the list, at 0 km.
    const was = other.prepare('SELECT lat, lng, nickname, sex FROM users WHERE id = ?').get(mover) as { lat: number; lng: number; nickname: string; sex: number }
    // 0.00001 degrees of latitude is about a metre, which shows as 0 km.
    other.prepare('UPDATE users SET lat = ?, lng = ? WHERE id = ?').run(here.lat + 0.00001, here.lng, mover)
    expect(near()[0]).toMatchObject({ uid: mover, dis: 0 })
    // Moved again, a little: the distance follows the new position.
    other.prepare('UPDATE users SET lat = ? WHERE id = ?').run(here.lat + 0.002, mover)
    // 0.002 degrees of latitude is about 0.22 km, shown as 0.2.
    expect(near().find((c) => c.uid === mover)).toMatchObject({ dis: 0.2 })
    other.prepare("UPDATE users SET nickname = '搬来的邻居' WHERE id = ?").run(mover)
    expect(near()[0]).toMatchObject({ uid: mover, nickname: '搬来的邻居' })
    const sex = was.sex === 1 ? 2 : 1
    // The filter is set to the sex the mover does not have, so the nearest user is missing until
    // the update below changes that field.
    expect(near(sex).map((c) => c.uid)).not.toContain(mover)
    other.prepare('UPDATE users SET sex = ? WHERE id = ?').run(sex, mover)
    expect(near(sex)[0]).toMatchObject({ uid: mover })
    other.prepare('UPDATE users SET lat = ?, lng = ?, nickname = ?, sex = ? WHERE id = ?').run(was.lat, was.lng, was.nickname, was.sex, mover)
    // Every changed field was put back, so the same users must appear in the same order as at the
    // start.
    expect(near().map((c) => c.uid)).toEqual(first.map((c) => c.uid))
  })
})
