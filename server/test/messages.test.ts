// Notices (only the caller's, unread marks per kind cleared by opening the kind), the banned-word
// test, blocking (the caller's own list; the hub refuses every send across a block, either way),
// conversation entries, and the seeded chat history.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ImCode, type ImConversation, type ImMessage } from '../../contract/im'
import type { NoticeMessage, NoticeSummary } from '../../contract/messages'
import { addUserMessage } from '../src/messages/queries'
import { login, makeApp, XINGHE, YUANSHAN, type TestApp } from './helpers'
import { ImTestClient, sendFrame } from './messages-im-client'

/**
 * One app and database serve the whole file, and changes are not rolled back. The tests mostly
 * work on different user ids to stay out of each other's way.
 */
let t: TestApp
let wsUrl: string
const tokens = new Map<number, string>()
beforeAll(async () => {
  t = await makeApp()
  wsUrl = (await t.app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws') + '/im'
})
afterAll(() => t.close())

const db = () => t.app.db
async function tokenOf(uid: number): Promise<string> {
  // Finds the phone by id and logs in once per user; later requests reuse the cached token.
  if (!tokens.has(uid)) tokens.set(uid, await login(t.app, db().prepare('SELECT phone FROM users WHERE id = ?').pluck().get(uid) as string))
  return tokens.get(uid)!
}
/**
 * Resolves to the parsed body, so `code` in the tests is the envelope's field, not the HTTP
 * status.
 */
const get = async (me: number, url: string) => (await t.app.inject({ url, headers: { authorization: `Bearer ${await tokenOf(me)}` } })).json()
const post = async (me: number, url: string, payload: unknown) =>
  (await t.app.inject({ method: 'POST', url, payload: payload as Record<string, unknown>, headers: { authorization: `Bearer ${await tokenOf(me)}` } })).json()
const summaries = async (me: number) => (await get(me, '/app/message/unRead')).data as NoticeSummary[]

describe('notices', () => {
  it('the seed gives the demo account notices of every kind, each kind unread, in a fixed order', async () => {
    // Needs the demo account's notices still unopened, as reading a kind's first page would clear
    // its mark.
    const list = await summaries(XINGHE.uid)
    expect(list.map((s) => [s.type, s.notRead])).toEqual([
      ['interact', true],
      ['system', true],
      ['push', true],
    ])
    expect(list.every((s) => s.lastMsg.length > 0)).toBe(true)
  })

  it('lists only the caller’s own notices, newest first, naming the user an interaction is about', async () => {
    const [me, other, fan] = [10012, 10013, 10014]
    // Explicit times in seconds, 100 apart, so the expected order does not depend on how fast the
    // inserts run.
    addUserMessage(db(), { toUid: me, fromUid: fan, type: 'interact', message: '关注了你', created: 1_900_000_000 })
    addUserMessage(db(), { toUid: me, fromUid: fan, type: 'interact', message: '赞了你的星态', created: 1_900_000_100 })
    addUserMessage(db(), { toUid: other, fromUid: fan, type: 'interact', message: '给别人的', created: 1_900_000_200 })
    addUserMessage(db(), { toUid: me, fromUid: null, type: 'system', message: '系统通知一', created: 1_900_000_300 })
    // A notice about oneself is never filed.
    expect(addUserMessage(db(), { toUid: me, fromUid: me, type: 'interact', message: 'self' })).toBeNull()
    const page = await get(me, '/app/message/messages?type=interact&pageNum=1')
    // Four notices were filed, but one belongs to `other` and one is of kind `system`, which
    // leaves two.
    expect(page.total).toBe(2)
    expect((page.data as NoticeMessage[]).map((n) => n.message)).toEqual(['赞了你的星态', '关注了你'])
    const fanRow = db().prepare('SELECT nickname, icon FROM users WHERE id = ?').get(fan) as { nickname: string; icon: string }
    // 1,900,000,100 seconds is 2030-03-17 17:48:20 in UTC; the expected text is eight hours ahead,
    // so times are shown in UTC+8.
    expect(page.data[0]).toMatchObject({ uid: fan, nickname: fanRow.nickname, icon: fanRow.icon, createTime: '2030-03-18 01:48:20' })
    expect(page.data[0]).not.toHaveProperty('phone')
    const system = await get(me, '/app/message/messages?type=system')
    expect(system.data).toHaveLength(1)
    // Filed with a null `fromUid`, so there is no user to name and the field is absent rather than
    // null.
    expect(system.data[0]).not.toHaveProperty('uid')
    expect((await get(other, '/app/message/messages?type=interact')).data.map((n: NoticeMessage) => n.message)).toEqual(['给别人的'])
  })

  it('opening a kind marks that kind read; a later notice marks it unread again; later pages mark nothing', async () => {
    const me = 10015
    // Twelve notices, n0 to n11, spill onto a second page: with ten to a page, page 2 holds just
    // n1 and n0.
    for (let i = 0; i < 12; i++) addUserMessage(db(), { toUid: me, fromUid: 10016, type: 'interact', message: `n${i}` })
    addUserMessage(db(), { toUid: me, fromUid: null, type: 'push', message: '推送' })
    // The order is interact, system, push. This user has no system notice, and that kind is still
    // listed, as not unread.
    expect((await summaries(me)).map((s) => s.notRead)).toEqual([true, false, true])
    expect((await summaries(me))[0].lastMsg).toBe('n11')
    // Page 2 has to be read before page 1, since opening page 1 clears the mark this step expects
    // to survive.
    const second = await get(me, '/app/message/messages?type=interact&pageNum=2')
    expect(second.data.map((n: NoticeMessage) => n.message)).toEqual(['n1', 'n0'])
    expect((await summaries(me))[0].notRead).toBe(true)
    await get(me, '/app/message/messages?type=interact&pageNum=1')
    // Only the opened kind changes; push keeps its unread mark.
    expect((await summaries(me)).map((s) => s.notRead)).toEqual([false, false, true])
    addUserMessage(db(), { toUid: me, fromUid: 10017, type: 'interact', message: 'later' })
    expect((await summaries(me))[0]).toEqual({ type: 'interact', lastMsg: 'later', notRead: true })
  })

  it('a notice about a deleted user names nobody; a kind that is not a word is refused', async () => {
    const me = 10018
    addUserMessage(db(), { toUid: me, fromUid: 10019, type: 'interact', message: 'gone' })
    // The user row stays and is only flagged, so the empty name and icon below come from honouring
    // the flag, not from a missing row.
    db().prepare('UPDATE users SET deleted = 1 WHERE id = 10019').run()
    const page = await get(me, '/app/message/messages?type=interact')
    expect(page.data[0]).toMatchObject({ message: 'gone', nickname: '', icon: '' })
    expect(page.data[0]).not.toHaveProperty('uid')
    // Encoding keeps the quote, spaces and equals sign inside the `type` value, so the server
    // receives the whole string as the kind.
    expect((await get(me, `/app/message/messages?type=${encodeURIComponent("x' OR 1=1")}`)).code).toBe(400)
  })
})

describe('POST /app/user/keywordDetection', () => {
  // These cases rely on the word list in force at start, so they must run before the test below
  // replaces it.
  it.each([
    ['an empty text', '', 200],
    ['a plain text', '周末一起去看展吗', 200],
    ['a banned word', '要不要来刷单', 400],
    ['a banned word in other case and width', '加我ＶＸ', 400],
    ['a banned word with spaces between its letters', '加 微 信 聊', 400],
  ])('%s: %s', async (_name, text, code) => {
    expect((await post(XINGHE.uid, '/app/user/keywordDetection', { text })).code).toBe(code)
  })

  it('follows the operator’s list in the switch', async () => {
    // The second word is stored with a newline and spaces around it, yet must match, so entries
    // are trimmed. The new list replaces the old one, which is why the text refused earlier now
    // passes, and it takes effect without a restart.
    db().prepare("UPDATE switches SET value = '菠萝,\n 榴莲 ' WHERE key = 'keywordList'").run()
    expect((await post(XINGHE.uid, '/app/user/keywordDetection', { text: '我想吃榴莲' })).code).toBe(400)
    expect((await post(XINGHE.uid, '/app/user/keywordDetection', { text: '要不要来刷单' })).code).toBe(200)
    db().prepare("UPDATE switches SET value = '' WHERE key = 'keywordList'").run()
    expect((await post(XINGHE.uid, '/app/user/keywordDetection', { text: '我想吃榴莲' })).code).toBe(200)
  })
})

describe('blocking', () => {
  it('adds to the caller’s own list only, never oneself or an unknown user', async () => {
    // The `uid` in the body is a decoy: the row checked next must carry 10003, the user of the
    // token, not 10004.
    expect(await post(10003, '/app/user/userBlack', { userId: 10005, uid: 10004 })).toMatchObject({ code: 200, msg: '拉黑成功' })
    expect(db().prepare('SELECT userId, blackUserId FROM user_black WHERE blackUserId = 10005').all()).toEqual([{ userId: 10003, blackUserId: 10005 }])
    expect((await post(10003, '/app/user/userBlack', { userId: 10005 })).msg).toBe('已拉黑该用户')
    expect((await post(10003, '/app/user/userBlack', { userId: 10003 })).code).toBe(400)
    expect((await post(10003, '/app/user/userBlack', { userId: 99999 })).code).toBe(404)
    expect((await post(10003, '/app/user/userBlack', {})).code).toBe(400)
    // The flags are relative to the viewer: 10003 sees `meBlack` 1, while 10005, looking back,
    // sees the same block as `blackMe` 1.
    const detail = await get(10003, '/app/tourUser/10005')
    expect(detail.data).toMatchObject({ meBlack: 1, blackMe: 0 })
    expect((await get(10005, '/app/tourUser/10003')).data).toMatchObject({ meBlack: 0, blackMe: 1 })
  })

  it('the hub refuses every kind of send across a block, in either direction; the sender is the connection’s', async () => {
    const [A, B] = [10006, 10007]
    const a = await ImTestClient.login(wsUrl, t.settings.imSecret, A)
    const b = await ImTestClient.login(wsUrl, t.settings.imSecret, B)
    // Claims another user in `from`; the stored message must still carry A. Sent before the block,
    // it is also the one row counted at the end.
    const sent = await a.call(sendFrame(B, { from: String(XINGHE.uid), payload: { text: 'before' } }))
    expect((sent.data as { message: ImMessage }).message.from).toBe(String(A))
    expect((await b.next('msg')).messages[0]).toMatchObject({ from: String(A), payload: { text: 'before' } })
    // Only B blocks A, yet sends fail both ways; the two messages in the loop tell each sender
    // whose block it is.
    expect((await post(B, '/app/user/userBlack', { userId: A })).code).toBe(200)
    // The empty entry keeps the text default of `sendFrame`; the others override its type and
    // payload.
    const kinds = [
      {},
      { type: 'custom', payload: { data: 'hello', description: '', extension: '' } },
      { type: 'image', payload: { imageFormat: 'png', imageInfoArray: [{ imageUrl: '/uploads/' + 'a'.repeat(32) + '.png' }] } },
      { type: 'sound', payload: { url: '/uploads/' + 'b'.repeat(32) + '.m4a' } },
    ]
    for (const k of kinds) {
      expect(await a.call(sendFrame(B, k))).toMatchObject({ code: ImCode.BLOCKED, msg: '对方已将你拉黑' })
      expect(await b.call(sendFrame(A, k))).toMatchObject({ code: ImCode.BLOCKED, msg: '你已将对方拉黑' })
    }
    // Four kinds sent in two directions make eight refused sends. The count stays at 1, so none of
    // them was stored.
    expect(db().prepare('SELECT COUNT(*) FROM im_messages WHERE (fromId = ? AND toId = ?) OR (fromId = ? AND toId = ?)').pluck().get(A, B, B, A)).toBe(1)
    a.close()
    b.close()
  })
})

describe('conversations', () => {
  it('every entry carries the partner’s profile and a last message', async () => {
    const c = await ImTestClient.login(wsUrl, t.settings.imSecret, XINGHE.uid)
    const list = ((await c.call({ t: 'conversations' })).data as { conversationList: ImConversation[] }).conversationList
    expect(list.length).toBeGreaterThanOrEqual(3)
    for (const x of list) {
      // `toEqual` also fails on extra keys, so a further profile field, such as a phone number,
      // would break this test.
      expect(x.userProfile).toEqual({ userID: expect.stringMatching(/^\d+$/), nick: expect.any(String), avatar: expect.any(String), gender: expect.any(Number), level: expect.any(Number) })
      expect(x.userProfile.nick.length).toBeGreaterThan(0)
      expect(x.lastMessage).toEqual({ lastTime: expect.any(Number), messageForShow: expect.any(String) })
      expect(x.lastMessage.messageForShow.length).toBeGreaterThan(0)
    }
    c.close()
  })

  it('the seed gives the demo pair a history of every kind', async () => {
    const c = await ImTestClient.login(wsUrl, t.settings.imSecret, XINGHE.uid)
    const page = (await c.call({ t: 'history', conversationID: `C2C${YUANSHAN.uid}`, count: 50 })).data as { messageList: ImMessage[] }
    // Custom messages count under their `data` word, which is where `gift` comes from. A text with
    // something in square brackets counts as `emoji`: `hi [x]` does, `hello` stays `text`.
    const kinds = new Set(page.messageList.map((m) => (m.type === 'custom' ? m.payload.data : m.type === 'text' && /\[.+\]/.test(m.payload.text ?? '') ? 'emoji' : m.type)))
    expect([...kinds].sort()).toEqual(['emoji', 'gift', 'image', 'sound', 'text'])
    const voice = page.messageList.find((m) => m.type === 'sound')!
    // Digits, a dot and exactly one more digit: `3.5` passes, `3` and `3.50` do not.
    expect(voice.cloudCustomData).toMatch(/^\d+\.\d$/)
    const file = await t.app.inject({ url: voice.payload.url! })
    expect(file.statusCode).toBe(200)
    // In MP4-family files the first four bytes are a box size and the next four its type, so
    // `ftyp` here shows that real media was served.
    expect(file.rawPayload.subarray(4, 8).toString()).toBe('ftyp')
    c.close()
  })
})
