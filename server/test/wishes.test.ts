// Star wishes and the coin wallet under them: prices from the package table, one ledger row per
// coin movement, no negative balance under parallel requests, owner-only changes, one join each.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { login, makeApp, multipart, PNG, XINGHE, YUANSHAN, type TestApp } from './helpers'
import type { StarWish } from '../../contract/wishes'
import { approveWish, rejectWish } from '../src/wishes/rules'
import { credit, debit } from '../src/wallet/coins'

/**
 * Data defaults to unknown here, so a test must name the type it expects before reading a field.
 */
interface Reply<T = unknown> {
  code: number
  msg: string
  data: T
  total?: number
}

/**
 * Two apps with separate databases: t approves a wish on publishing, off leaves it waiting for
 * review. Tokens, balances and wish ids of one mean nothing in the other.
 */
let t: TestApp
let off: TestApp
let xinghe: string
let yuanshan: string
/**
 * A seeded user who only joins and reads in this file. The phone is filled in by beforeAll,
 * because login needs it and only the id is fixed here.
 */
const THIRD = { phone: '', uid: 10003 }
let third: string

/**
 * Takes the app as its first argument because the tests switch between the two. GET values become
 * query text; POST data stays JSON.
 */
async function call<T = unknown>(app: TestApp, token: string, method: 'GET' | 'POST', url: string, data?: Record<string, unknown>) {
  const res = await app.app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${token}` },
    ...(method === 'GET' ? { query: Object.fromEntries(Object.entries(data ?? {}).map(([k, v]) => [k, String(v)])) } : { payload: data ?? {} }),
  })
  const body = res.json() as Reply<T>
  // Checked on each call, so the code in the body and the HTTP status can never drift apart
  // unnoticed. The tests can then look at the body alone.
  expect(body.code).toBe(res.statusCode)
  return body
}

/**
 * Publishing accepts only a picture that was really uploaded, so most tests start here. The url
 * returned goes into pics unchanged.
 */
async function upload(app: TestApp, token: string): Promise<string> {
  const { payload, headers } = multipart(PNG, 'a.png', 'file', 'image/png')
  const res = await app.app.inject({ method: 'POST', url: '/app/common/upload', payload, headers: { ...headers, authorization: `Bearer ${token}` } })
  return (res.json() as { url: string }).url
}

const balance = (app: TestApp, uid: number) => app.app.db.prepare('SELECT kestovaCoin FROM users WHERE id = ?').pluck().get(uid) as number
/**
 * Writes the column without a ledger row. The tests can start from a round number, but in this
 * file a balance does not equal the sum of its bills, so they compare differences or single rows
 * instead.
 */
const setBalance = (app: TestApp, uid: number, coins: number) => app.app.db.prepare('UPDATE users SET kestovaCoin = ? WHERE id = ?').run(coins, uid)
/**
 * Oldest first, so at(-1) is the newest row of that kind. Rows from earlier tests are included.
 */
const bills = (app: TestApp, uid: number, kind: string) =>
  app.app.db.prepare('SELECT title, pm, number FROM coin_bills WHERE userId = ? AND kind = ? ORDER BY id').all(uid, kind) as { title: string; pm: number; number: number }[]
/**
 * Reads the raw row, which also holds columns that the lists must not reveal, such as paid.
 */
const wishRow = (app: TestApp, id: number) => app.app.db.prepare('SELECT * FROM user_activities WHERE id = ?').get(id) as Record<string, unknown>

/**
 * A valid three-day wish without a pin, which costs 25 coins. Fields in over come last, so a test
 * can spoil or replace any one of them.
 */
function form(pic: string, over: Record<string, unknown> = {}) {
  return { title: '一起看电影', describe: '周末下午场，看完聊聊', pics: pic, daysNum: 3, isTop: 0, taskCity: '万达影城', lat: 31.22, lng: 121.48, ...over }
}

beforeAll(async () => {
  ;[t, off] = await Promise.all([makeApp(), makeApp({ AUTO_APPROVE: '0' })])
  // The phone must be read after the app exists and before the third login below, which uses it.
  THIRD.phone = t.app.db.prepare('SELECT phone FROM users WHERE id = ?').pluck().get(THIRD.uid) as string
  ;[xinghe, yuanshan, third] = await Promise.all([login(t.app, XINGHE.phone), login(t.app, YUANSHAN.phone), login(t.app, THIRD.phone)])
})
afterAll(() => Promise.all([t.close(), off.close()]))

describe('packages and publishing', () => {
  it('lists the term packages with the notice as msg', async () => {
    const r = await call<{ daysNum: number; pushAmount: number; topAmount: number }[]>(t, xinghe, 'GET', '/app/userActivity/activityDaysPackageList')
    expect(r.data.map((p) => p.daysNum)).toEqual([1, 3, 7, 15, 30])
    expect(r.data[1]).toEqual({ daysNum: 3, pushAmount: 25, topAmount: 45 })
    expect(r.msg).toContain('审核')
  })

  it('charges the package price, never a price from the request, with one ledger row', async () => {
    const pic = await upload(t, xinghe)
    setBalance(t, XINGHE.uid, 500)
    // Every price and status field added here is bait. The row must still end with paid 70 and
    // joinPrice 10, and only isTop may have an effect.
    const r = await call<{ id: number }>(t, xinghe, 'POST', '/app/userActivity/push', form(pic, { isTop: 1, price: 0, pushAmount: 0, topAmount: 0, joinPrice: 1, paid: 0, auditStatus: 1 }))
    expect(r.code).toBe(200)
    expect(balance(t, XINGHE.uid)).toBe(500 - 25 - 45)
    // This compares the complete list, so the test must stay the first in this app to publish as
    // Xinghe. Term and pin, 25 + 45, are booked as one row of 70.
    expect(bills(t, XINGHE.uid, 'wishPush')).toEqual([{ title: '发布星愿（置顶）', pm: 0, number: 70 }])
    const w = wishRow(t, r.data.id)
    // The form sends only a place name and coordinates, yet the stored row has both a city and a
    // province.
    expect(w).toMatchObject({ paid: 70, joinPrice: 10, isTop: 1, auditStatus: 1, cityName: '上海市', province: '上海市' })
    // The term is exact in seconds: three days are 259200, counted from the start and not from a
    // calendar midnight.
    expect((w.endTime as number) - (w.startTime as number)).toBe(3 * 86400)
    const list = await call<StarWish[]>(t, yuanshan, 'GET', '/app/userActivity/userActivityList', { pageSize: 50 })
    expect(list.data.find((x) => x.id === r.data.id)).toMatchObject({ auditStatus: 1, activityState: 0, isTop: 1, joinPrice: 10, uid: XINGHE.uid })
  })

  // Each row replaces part of a valid form. The second has a blank title and no description and
  // must get the title message, so spaces count as empty and the title is checked first. A picture
  // path that exists as a seed but was not uploaded for this is refused as well.
  it.each([
    [{ title: '' }, '标题不能为空'],
    [{ title: '  ', describe: '' }, '标题不能为空'],
    [{ describe: '' }, '描述不能为空'],
    [{ pics: '' }, '图片至少上传一张'],
    [{ daysNum: 0 }, '请选择任务期限'],
    [{ daysNum: 2 }, '请选择任务期限'],
    [{ taskCity: '' }, '请选择城市'],
    [{ lat: 0, lng: 0 }, '请选择城市'],
    [{ pics: '/uploads/seed/avatar-10005.png' }, '图片无效，请重新上传'],
    [{ pics: 'javascript:alert(1)' }, '图片无效，请重新上传'],
  ])('refuses %j with "%s" and charges nothing', async (over, msg) => {
    const pic = await upload(t, xinghe)
    setBalance(t, XINGHE.uid, 500)
    const r = await call(t, xinghe, 'POST', '/app/userActivity/push', form(pic, over))
    expect(r).toMatchObject({ code: 400, msg })
    expect(balance(t, XINGHE.uid)).toBe(500)
  })

  it('refuses a short balance with the wallet message', async () => {
    const pic = await upload(t, xinghe)
    // One coin less than the price of 25, the closest balance that must fail.
    setBalance(t, XINGHE.uid, 24)
    const r = await call(t, xinghe, 'POST', '/app/userActivity/push', form(pic))
    expect(r).toMatchObject({ code: 400, msg: 'Kestova币余额不足' })
    expect(balance(t, XINGHE.uid)).toBe(24)
  })

  it('never spends one balance twice under parallel publishing', async () => {
    const pic = await upload(t, yuanshan)
    // Seven days cost 50 coins, so 120 pays for exactly two of the ten requests and leaves 20. A
    // balance that was read first and written later would let more through.
    setBalance(t, YUANSHAN.uid, 120)
    const before = (t.app.db.prepare('SELECT COUNT(*) FROM user_activities WHERE userId = ?').pluck().get(YUANSHAN.uid) as number)
    const replies = await Promise.all(Array.from({ length: 10 }, () => call(t, yuanshan, 'POST', '/app/userActivity/push', form(pic, { daysNum: 7 }))))
    const ok = replies.filter((r) => r.code === 200).length
    expect(ok).toBe(2)
    // The refusals must come from the wallet, so that another error cannot pass as correct
    // behaviour.
    expect(replies.filter((r) => r.code !== 200).every((r) => r.msg === 'Kestova币余额不足')).toBe(true)
    expect(balance(t, YUANSHAN.uid)).toBe(20)
    expect(bills(t, YUANSHAN.uid, 'wishPush')).toHaveLength(2)
    // Counted against the number from before, since this user may already own seeded wishes. A
    // refused request must not leave a wish behind.
    expect(t.app.db.prepare('SELECT COUNT(*) FROM user_activities WHERE userId = ?').pluck().get(YUANSHAN.uid)).toBe(before + 2)
  })

  it('waits for review when AUTO_APPROVE is off; the owner sees it, others do not', async () => {
    // Fresh logins, because the tokens made in beforeAll belong to the other app.
    const [a, b] = await Promise.all([login(off.app, XINGHE.phone), login(off.app, YUANSHAN.phone)])
    const pic = await upload(off, a)
    const r = await call<{ id: number }>(off, a, 'POST', '/app/userActivity/push', form(pic))
    expect(r).toMatchObject({ code: 200, msg: '提交成功，请等待审核' })
    // The term has not begun: startTime stays null until approval, so waiting for review does not
    // use up paid days.
    expect(wishRow(off, r.data.id)).toMatchObject({ auditStatus: 0, startTime: null })
    const list = await call<StarWish[]>(off, b, 'GET', '/app/userActivity/userActivityList', { pageSize: 50 })
    expect(list.data.some((w) => w.id === r.data.id)).toBe(false)
    // Others get 404 and not 403, the same answer as for a wish that does not exist, while the
    // owner can open it and sees an empty period.
    expect((await call(off, b, 'GET', `/app/userActivity/getUserActivity/${r.data.id}`)).code).toBe(404)
    expect((await call<StarWish>(off, a, 'GET', `/app/userActivity/getUserActivity/${r.data.id}`)).data).toMatchObject({ auditStatus: 0, activitTime: '' })
    expect((await call(off, b, 'POST', `/app/userActivity/join/${r.data.id}`)).msg).toBe('该星愿未在进行中，无法参与')

    // Review: approval starts the term, rejection gives the coins back.
    expect(approveWish(off.app.db, r.data.id)).toBe(true)
    expect((await call<StarWish>(off, b, 'GET', `/app/userActivity/getUserActivity/${r.data.id}`)).data.activityState).toBe(0)
    const second = await call<{ id: number }>(off, a, 'POST', '/app/userActivity/push', form(pic))
    // Read after the second wish was charged, so the rise of 25 below is the refund alone.
    const coins = balance(off, XINGHE.uid)
    expect(rejectWish(off.app.db, second.data.id)).toBe(true)
    // A second rejection reports false and pays nothing, otherwise the same 25 coins would come
    // back twice.
    expect(rejectWish(off.app.db, second.data.id)).toBe(false)
    expect(balance(off, XINGHE.uid)).toBe(coins + 25)
    expect(bills(off, XINGHE.uid, 'wishRefund')).toEqual([{ title: '星愿审核未通过退回', pm: 1, number: 25 }])
  })
})

describe('editing and cancelling', () => {
  it('lets only the owner edit a wish awaiting review; term and pin stay as paid', async () => {
    const [a, b] = await Promise.all([login(off.app, XINGHE.phone), login(off.app, YUANSHAN.phone)])
    const pic = await upload(off, a)
    const { data } = await call<{ id: number }>(off, a, 'POST', '/app/userActivity/push', form(pic))
    // Sends the whole form again with the id added. Since over is spread last, a test can also
    // replace the id.
    const edit = (token: string, over: Record<string, unknown> = {}) => call(off, token, 'POST', '/app/userActivity/edit', form(pic, { id: data.id, ...over }))
    expect(await edit(b)).toMatchObject({ code: 403, msg: '只能修改自己发布的星愿' })
    const coins = balance(off, XINGHE.uid)
    expect((await edit(a, { title: '改个标题', daysNum: 30, isTop: 1, lat: 22.54, lng: 114.06, taskCity: '深圳湾' })).code).toBe(200)
    // The request asked for 30 days and a pin, but both were priced at publishing, so the row
    // keeps 3 and 0 and paid stays 25. The new place does change the city.
    expect(wishRow(off, data.id)).toMatchObject({ title: '改个标题', daysNum: 3, isTop: 0, cityName: '深圳市', taskCity: '深圳湾', paid: 25 })
    expect(balance(off, XINGHE.uid)).toBe(coins)
    expect((await edit(a, { id: 999999 })).code).toBe(404)
    // Approved through the rule directly, so the last edit fails because of the review state and
    // not because of who is asking.
    approveWish(off.app.db, data.id)
    expect(await edit(a)).toMatchObject({ code: 400, msg: '星愿已审核，不能修改' })
  })

  it('lets only the owner cancel, refunds nothing, and keeps a wish that has members', async () => {
    const pic = await upload(t, xinghe)
    setBalance(t, XINGHE.uid, 200)
    const { data } = await call<{ id: number }>(t, xinghe, 'POST', '/app/userActivity/push', form(pic))
    expect(await call(t, yuanshan, 'POST', `/app/userActivity/del/${data.id}`)).toMatchObject({ code: 403, msg: '只能取消自己发布的星愿' })
    // Taken after publishing was paid, so an equal balance afterwards shows that cancelling gives
    // nothing back.
    const coins = balance(t, XINGHE.uid)
    expect(await call(t, xinghe, 'POST', `/app/userActivity/del/${data.id}`)).toMatchObject({ code: 200, msg: '删除成功' })
    expect(balance(t, XINGHE.uid)).toBe(coins)
    // Cancelling keeps the row and sets its state to 3. That is why a second attempt can answer
    // that the wish is already cancelled, while the owner's list no longer shows it.
    expect(wishRow(t, data.id).auditStatus).toBe(3)
    expect((await call(t, xinghe, 'POST', `/app/userActivity/del/${data.id}`)).msg).toBe('星愿已取消')
    const mine = await call<StarWish[]>(t, xinghe, 'GET', '/app/userActivity/pushUserActivityList', { pageSize: 50 })
    expect(mine.data.some((w) => w.id === data.id)).toBe(false)

    // A second wish is needed because the first is now cancelled. One join is enough to block the
    // owner from cancelling.
    const joined = await call<{ id: number }>(t, xinghe, 'POST', '/app/userActivity/push', form(pic))
    setBalance(t, YUANSHAN.uid, 100)
    expect((await call(t, yuanshan, 'POST', `/app/userActivity/join/${joined.data.id}`)).code).toBe(200)
    expect(await call(t, xinghe, 'POST', `/app/userActivity/del/${joined.data.id}`)).toMatchObject({ code: 400, msg: '已有用户参与，不能取消' })
  })
})

describe('joining', () => {
  // Publishes a running wish and returns its id. It first sets the owner's balance to 1000, so
  // read that balance only after this call; an earlier reading would be overwritten.
  async function freshWish(token = xinghe, uid = XINGHE.uid): Promise<number> {
    const pic = await upload(t, token)
    setBalance(t, uid, 1000)
    return (await call<{ id: number }>(t, token, 'POST', '/app/userActivity/push', form(pic))).data.id
  }

  it('moves the join price from joiner to owner with a ledger row each, once per user', async () => {
    const id = await freshWish()
    setBalance(t, YUANSHAN.uid, 50)
    // Read after the wish was paid for, so the only later change is the 10 coins from the joiner.
    const owner = balance(t, XINGHE.uid)
    const r = await call(t, yuanshan, 'POST', `/app/userActivity/join/${id}`)
    expect(r).toMatchObject({ code: 200, msg: '参加成功' })
    expect(balance(t, YUANSHAN.uid)).toBe(40)
    expect(balance(t, XINGHE.uid)).toBe(owner + 10)
    // Earlier tests have left rows of the same kind, so only the newest is compared.
    expect(bills(t, YUANSHAN.uid, 'wishJoin').at(-1)).toMatchObject({ pm: 0, number: 10 })
    expect(bills(t, XINGHE.uid, 'wishIncome').at(-1)).toMatchObject({ pm: 1, number: 10 })
    const detail = await call<StarWish>(t, yuanshan, 'GET', `/app/userActivity/getUserActivity/${id}`)
    expect(detail.data).toMatchObject({ isJoin: true, joinUser: 1, joinPrice: 10 })
    expect(detail.data.userActivityMemberVos).toEqual([expect.objectContaining({ uid: YUANSHAN.uid, nickname: '远山', sex: 1 })])
    // The exact set of keys is fixed, so no further field of a member, such as a phone number, can
    // slip into the answer.
    expect(Object.keys(detail.data.userActivityMemberVos[0]).sort()).toEqual(['icon', 'nickname', 'sex', 'uid'])
    expect(await call(t, yuanshan, 'POST', `/app/userActivity/join/${id}`)).toMatchObject({ code: 409, msg: '您已参与过该星愿' })
    // The refused second join must not cost anything: still 40, not 30.
    expect(balance(t, YUANSHAN.uid)).toBe(40)
    const mine = await call<StarWish[]>(t, yuanshan, 'GET', '/app/userActivity/joinUserActivityList', { pageNum: 1, pageSize: 10 })
    expect(mine.data[0]).toMatchObject({ id, isJoin: true })
  })

  it('joins exactly once when the same join arrives many times at once', async () => {
    const id = await freshWish()
    // Enough coins for all eight requests, so the balance cannot be what stops the other seven.
    // Only the rule of one join per user can.
    setBalance(t, YUANSHAN.uid, 1000)
    const replies = await Promise.all(Array.from({ length: 8 }, () => call(t, yuanshan, 'POST', `/app/userActivity/join/${id}`)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(balance(t, YUANSHAN.uid)).toBe(990)
    // The counter on the wish and the member rows are kept separately, so both are checked; they
    // must agree on 1.
    expect(wishRow(t, id).joinUser).toBe(1)
    expect(t.app.db.prepare('SELECT COUNT(*) FROM user_activity_members WHERE activityId = ?').pluck().get(id)).toBe(1)
  })

  it('never goes below zero when parallel joins outrun the balance', async () => {
    // The calls overlap and each sets the owner back to 1000. Six wishes at 25 coins need only
    // 150, so none of them can fail for lack of money.
    const ids = await Promise.all(Array.from({ length: 6 }, () => freshWish()))
    // At 10 coins a join, 35 pays for three of six and leaves 5. The wishes differ, so the
    // one-join rule plays no part here.
    setBalance(t, THIRD.uid, 35)
    const before = bills(t, THIRD.uid, 'wishJoin').length
    const replies = await Promise.all(ids.map((id) => call(t, third, 'POST', `/app/userActivity/join/${id}`)))
    const ok = replies.filter((r) => r.code === 200).length
    expect(ok).toBe(3)
    expect(balance(t, THIRD.uid)).toBe(5)
    expect(bills(t, THIRD.uid, 'wishJoin').length - before).toBe(ok)
    // A refused join leaves no member behind.
    expect(t.app.db.prepare(`SELECT COUNT(*) FROM user_activity_members WHERE userId = ? AND activityId IN (${ids.join(',')})`).pluck().get(THIRD.uid)).toBe(3)
  })

  it('refuses one’s own wish, ended, cancelled, rejected and missing wishes', async () => {
    const own = await freshWish()
    expect(await call(t, xinghe, 'POST', `/app/userActivity/join/${own}`)).toMatchObject({ code: 400, msg: '不能参与自己发布的星愿' })
    // Finds any wish with the given review state that has or has not ended, leaving out those of
    // the joining user, which would be refused for another reason. A wish without an end time
    // counts as not ended, which covers those that never started.
    const seeded = (state: number, ended: boolean) =>
      t.app.db.prepare(`SELECT id FROM user_activities WHERE auditStatus = ? AND ${ended ? 'endTime <= ?' : '(endTime IS NULL OR endTime > ?)'} AND userId <> ? LIMIT 1`).pluck().get(state, Math.floor(Date.now() / 1000), THIRD.uid) as number
    setBalance(t, THIRD.uid, 1000)
    // In order: approved but over, cancelled, rejected and awaiting review. All four give the same
    // message.
    for (const id of [seeded(1, true), seeded(3, false), seeded(2, false), seeded(0, false)]) {
      // If no such wish exists the id is undefined, and the test stops here instead of passing on
      // a wrong request.
      expect(id).toBeGreaterThan(0)
      expect((await call(t, third, 'POST', `/app/userActivity/join/${id}`)).msg).toBe('该星愿未在进行中，无法参与')
    }
    expect(await call(t, third, 'POST', '/app/userActivity/join/999999')).toMatchObject({ code: 404, msg: '星愿不存在' })
    expect(balance(t, THIRD.uid)).toBe(1000)
  })

  // parseInt would turn 1abc into 1 and 1.5 into 1, so a loose parse could act on the wrong wish.
  // All three routes that take an id must refuse.
  it.each(['abc', '1abc', '0', '-3', '1.5'])('takes digits only as the id (%s)', async (id) => {
    expect((await call(t, third, 'POST', `/app/userActivity/join/${id}`)).code).toBe(400)
    expect((await call(t, third, 'GET', `/app/userActivity/getUserActivity/${id}`)).code).toBe(400)
    expect((await call(t, third, 'POST', `/app/userActivity/del/${id}`)).code).toBe(400)
  })
})

describe('wish lists', () => {
  it('shows only approved running wishes, pinned first, with card fields of the owner', async () => {
    const r = await call<StarWish[]>(t, third, 'GET', '/app/userActivity/userActivityList', { pageSize: 50 })
    // Holds only while all running wishes fit on one page of 50. Tests above add to them, so many
    // more would need paging here.
    expect(r.total).toBe(r.data.length)
    expect(r.data.every((w) => w.auditStatus === 1 && w.activityState === 0)).toBe(true)
    const tops = r.data.map((w) => w.isTop)
    // Sorts a copy with the pinned ones first and expects no change. The copy matters, because
    // sort works in place.
    expect(tops).toEqual([...tops].sort((a, b) => b - a))
    for (const w of r.data) {
      expect(w.activitTime).toMatch(/^\d{4}-\d{2}-\d{2}至\d{4}-\d{2}-\d{2}$/)
      // A card shows at most 8 members, while joinUser gives the full number: with 3 joined it
      // lists 3, with 12 it lists 8.
      expect(w.userActivityMemberVos.length).toBe(Math.min(w.joinUser, 8))
      expect(Object.keys(w)).not.toContain('phone')
      expect(Object.keys(w)).not.toContain('paid')
    }
  })

  // Each case pairs a query with the same rule written in TypeScript. The rule also gets the
  // owner's row, because sex and verification belong to the user and not to the wish. The city 全部
  // widens the filter to the whole province.
  const cases: [string, Record<string, string | number>, (w: StarWish, owner: Record<string, unknown>) => boolean][] = [
    ['owner sex', { sex: 2 }, (_w, o) => o.sex === 2],
    ['city', { cityName: '上海市', province: '上海市' }, (w) => w.cityName === '上海市'],
    ['whole province', { cityName: '全部', province: '广东省' }, (w) => w.province === '广东省'],
    ['verified owner', { authStatus: 2 }, (_w, o) => o.authStatus === 2],
  ]
  it.each(cases)('filters by %s', async (_n, query, keep) => {
    const all = (await call<StarWish[]>(t, third, 'GET', '/app/userActivity/userActivityList', { pageSize: 50 })).data
    const r = await call<StarWish[]>(t, third, 'GET', '/app/userActivity/userActivityList', { pageSize: 50, ...query })
    const owner = (w: StarWish) => t.app.db.prepare('SELECT * FROM users WHERE id = ?').get(w.uid) as Record<string, unknown>
    // The unfiltered list, narrowed by the rule, must hold the same ids as the server's answer.
    // Both sides are sorted the same way, so only membership counts and not order.
    expect(r.data.map((w) => w.id).sort()).toEqual(all.filter((w) => keep(w, owner(w))).map((w) => w.id).sort())
  })

  it('orders by time both ways after the pinned ones', async () => {
    const newest = (await call<StarWish[]>(t, third, 'GET', '/app/userActivity/userActivityList', { pageSize: 50, time: 0 })).data
    const oldest = (await call<StarWish[]>(t, third, 'GET', '/app/userActivity/userActivityList', { pageSize: 50, time: 1 })).data
    // Pinned wishes stay on top in both directions, so they are left out before comparing.
    const unpinned = (l: StarWish[]) => l.filter((w) => !w.isTop).map((w) => w.id)
    // An exact reversal also requires wishes of the same second to swap places, so the tie-break
    // must follow the chosen direction.
    expect(unpinned(oldest)).toEqual([...unpinned(newest)].reverse())
  })

  it('filters my published wishes by review, run state and a literal title', async () => {
    const mine = (q: Record<string, string | number>) => call<StarWish[]>(t, xinghe, 'GET', '/app/userActivity/pushUserActivityList', { pageSize: 50, ...q })
    const pending = await mine({ auditStatus: 0 })
    // Guards the next line, since every is true for an empty list. This app approves at once, so
    // the waiting wishes have to come from the seed data.
    expect(pending.data.length).toBeGreaterThan(0)
    expect(pending.data.every((w) => w.auditStatus === 0 && w.uid === XINGHE.uid)).toBe(true)
    expect((await mine({ activityState: 0 })).data.every((w) => w.auditStatus === 1 && w.activityState === 0)).toBe(true)
    expect((await mine({ activityState: 1 })).data.every((w) => w.activityState === 1)).toBe(true)
    expect((await mine({ title: '摄影' })).data.map((w) => w.title)).toEqual(['寻找摄影搭子'])
    // Read as a wildcard, % would match every title. Taken literally it matches none, and the
    // single quote below must likewise be plain text and not break the query.
    expect((await mine({ title: '%' })).total).toBe(0)
    expect((await mine({ title: "'" })).total).toBe(0)
    expect((await mine({ auditStatus: 9 })).code).toBe(400)
  })
})

describe('wallet core', () => {
  it('debits conditionally and credits, each with its ledger row', () => {
    const db = t.app.db
    // This user is used nowhere else in the file, and the full ledger compared below must contain
    // only the rows written here.
    setBalance(t, 10020, 10)
    // One coin over the balance throws, and the next line shows that no ledger row was left
    // behind.
    expect(() => debit(db, 10020, 11, 'wishJoin', 'x')).toThrow('Kestova币余额不足')
    expect(bills(t, 10020, 'wishJoin')).toHaveLength(0)
    debit(db, 10020, 10, 'wishJoin', '参与星愿')
    credit(db, 10020, 3, 'wishIncome', '收入')
    // A debit of zero neither throws nor writes a row, which is why the ledger below has two
    // entries and not three. The balance runs 10, 0, 3.
    debit(db, 10020, 0, 'wishJoin', 'nothing')
    expect(balance(t, 10020)).toBe(3)
    expect(db.prepare('SELECT pm, number, title FROM coin_bills WHERE userId = 10020 ORDER BY id').all()).toEqual([
      { pm: 0, number: 10, title: '参与星愿' },
      { pm: 1, number: 3, title: '收入' },
    ])
    // A negative debit would add coins, and a fraction would break whole-coin balances, so both
    // throw instead of being rounded or reversed.
    expect(() => debit(db, 10020, -5, 'wishJoin', 'x')).toThrow()
    expect(() => credit(db, 10020, 1.5, 'wishIncome', 'x')).toThrow()
  })
})
