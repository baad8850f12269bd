/*
 * Runs the messaging endpoint of a real app over live WebSocket connections and compares replies,
 * pushed frames, close codes and database rows with what is expected. One app and one database are
 * started before the first test and shared until the last, so the tests mostly keep to user ids of
 * their own and leave their rows behind. A test logs clients in with signatures made from the
 * app's own secret, sends frames through `call` or `send`, and reads pushes from the client's
 * queue. Replies are matched by request number, while pushed frames are awaited by kind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { makeApp, multipart, PNG, type TestApp } from './helpers'
import { signUser } from '../src/im/sig'
import { storeMessage } from '../src/im/store'
import { ImCode, IM_HEADER_SIG, IM_HEADER_USER, type HistoryPage, type ImConversation, type ImMessage, type ServerFrame } from '../../contract/im'

/**
 * Both are set in `beforeAll`, after vitest has collected the tests, so code that runs while tests
 * are being declared must not read them.
 */
let t: TestApp
let wsUrl: string
beforeAll(async () => {
  t = await makeApp()
  const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
  // `replace` with a string changes the first match only, so the scheme `http` turns into `ws` and
  // the rest of the address stays. Port 0 above lets the system pick a free port, which is why the
  // URL is built at run time.
  wsUrl = address.replace('http', 'ws') + '/im'
})
afterAll(() => t.close())

type Res = Extract<ServerFrame, { t: 'res' }>

/** A test client: `call` pairs replies by req; pushed frames queue up for `next`. */
class Client {
  private req = 0
  /**
   * Holds the resolver of each unanswered call under its request number; an entry goes away once
   * its reply has come.
   */
  private waiting = new Map<number, (f: Res) => void>()
  readonly pushed: ServerFrame[] = []
  /**
   * Created in the constructor, so a close that happens before a test awaits it is still seen,
   * with its code.
   */
  closed: Promise<number>

  constructor(readonly ws: WebSocket) {
    this.closed = new Promise((done) => ws.on('close', (code) => done(code)))
    ws.on('message', (raw) => {
      const f = JSON.parse(String(raw)) as ServerFrame
      // A reply whose number nobody waits for is queued with the pushes instead of being dropped,
      // so it stays visible to a test.
      if (f.t === 'res' && this.waiting.has(f.req)) {
        this.waiting.get(f.req)!(f)
        this.waiting.delete(f.req)
      } else this.pushed.push(f)
    })
  }

  static async open(): Promise<Client> {
    const ws = new WebSocket(wsUrl)
    // Waits for whichever comes first, so a refused connection fails the test at once instead of
    // hanging it.
    await new Promise((done, fail) => ws.once('open', done).once('error', fail))
    return new Client(ws)
  }

  /**
   * Opens a connection and logs it in, asserting success. The login reply is not returned, so a
   * test that needs its data has to call `login` itself.
   */
  static async login(uid: number): Promise<Client> {
    const c = await Client.open()
    const res = await c.call({ t: 'login', userID: String(uid), userSig: signUser(t.settings.imSecret, String(uid)) })
    expect(res.code).toBe(ImCode.OK)
    return c
  }

  call(frame: Record<string, unknown>): Promise<Res> {
    const req = ++this.req
    return new Promise((done) => {
      // The resolver is stored before the frame is sent, so the reply cannot arrive unmatched.
      // `req` is spread last and wins over one in `frame`. There is no timeout here: an unanswered
      // call waits until vitest ends the test.
      this.waiting.set(req, done)
      this.ws.send(JSON.stringify({ ...frame, req }))
    })
  }

  /** Waits for a pushed frame of kind `t`. */
  async next<K extends ServerFrame['t']>(t: K, timeoutMs = 2000): Promise<Extract<ServerFrame, { t: K }>> {
    const end = Date.now() + timeoutMs
    for (;;) {
      // Takes the oldest frame of the wanted kind and leaves the others queued, so a test can wait
      // for `msg` and then `unread` whatever their order of arrival. The queue is searched before
      // the deadline is checked, so a frame that came during the last pause still counts.
      const i = this.pushed.findIndex((f) => f.t === t)
      if (i >= 0) return this.pushed.splice(i, 1)[0] as Extract<ServerFrame, { t: K }>
      if (Date.now() > end) throw new Error(`no ${t} frame`)
      await new Promise((r) => setTimeout(r, 10))
    }
  }

  close() {
    this.ws.close()
  }
}

let clientNo = 0
/**
 * `extra` is spread last and replaces whole fields: a given `payload` takes the place of the
 * default one and is not merged into it. The counter is shared by all clients, so messages get
 * distinct ids (c1, c2, ...) unless a test passes its own `clientMsgID`.
 */
const send = (c: Client, to: number, extra: Record<string, unknown> = {}) =>
  c.call({ t: 'send', clientMsgID: `c${++clientNo}`, to: String(to), type: 'text', payload: { text: 'hello' }, cloudCustomData: '', ...extra })
/**
 * Gives an unwanted frame 100 ms to show up. Absence can't be awaited with `next`, so checks that
 * nothing was pushed come after this.
 */
const settle = () => new Promise((r) => setTimeout(r, 100))

describe('login', () => {
  const now = () => Math.floor(Date.now() / 1000)
  // The credentials are functions because the table is built before `beforeAll` has set `t`. The
  // expired row passes a time 604801 seconds back, one second more than seven days.
  it.each([
    ['a tampered signature', () => ({ userID: '10001', userSig: signUser(t.settings.imSecret, '10001').slice(0, -2) + 'AA' })],
    ['a signature of another user', () => ({ userID: '10002', userSig: signUser(t.settings.imSecret, '10001') })],
    ['an expired signature', () => ({ userID: '10001', userSig: signUser(t.settings.imSecret, '10001', now() - 7 * 86400 - 1) })],
    ['an unknown user', () => ({ userID: '99999', userSig: signUser(t.settings.imSecret, '99999') })],
    ['a deleted user', () => ({ userID: '10040', userSig: signUser(t.settings.imSecret, '10040') })],
  ])('refuses %s and closes', async (_name, creds) => {
    // The signature for 10040 is valid, so its refusal has to come from the account's state. The
    // update runs before each row of the table and changes nothing after the first time.
    t.app.db.prepare('UPDATE users SET deleted = 1 WHERE id = 10040').run()
    const c = await Client.open()
    const res = await c.call({ t: 'login', ...creds() })
    expect(res.code).toBe(ImCode.BAD_SIGNATURE)
    // The reply is awaited first, so the test also shows that the refusal reaches the client
    // before the connection closes.
    expect(await c.closed).toBe(4002)
  })

  it('refuses any other first frame', async () => {
    const c = await Client.open()
    expect((await c.call({ t: 'conversations' })).code).toBe(ImCode.NOT_LOGGED_IN)
    await c.closed
  })

  it('reports the user, last seq and unread total', async () => {
    const c = await Client.open()
    const res = await c.call({ t: 'login', userID: '10001', userSig: signUser(t.settings.imSecret, '10001') })
    // The highest sequence number over messages sent and received, since both directions belong to
    // the user's stream.
    const seeded = t.app.db.prepare('SELECT MAX(seq) FROM im_messages WHERE fromId = 10001 OR toId = 10001').pluck().get()
    // The seed leaves two unread greetings for the demo account.
    expect(res).toMatchObject({ code: 0, data: { userID: '10001', lastSeq: seeded, totalUnread: 2 } })
    c.close()
  })
})

describe('send', () => {
  it('delivers to every connection of the receiver and the sender’s other ones, with the sender from the connection', async () => {
    const [a1, a2, b1, b2] = await Promise.all([Client.login(10003), Client.login(10003), Client.login(10004), Client.login(10004)])
    // The frame claims to come from 10005; the checks below expect 10003, the user this connection
    // logged in as.
    const res = await send(a1, 10004, { from: '10005', payload: { text: '你好' } })
    expect(res.code).toBe(0)
    const sent = (res.data as { message: ImMessage }).message
    // A conversation is named after the other party, so one message is C2C10004 with flow `out`
    // for the sender and C2C10003 with flow `in` for the receiver.
    expect(sent).toMatchObject({ from: '10003', to: '10004', flow: 'out', conversationID: 'C2C10004', type: 'text', payload: { text: '你好' }, status: 'success' })
    expect(Math.abs(sent.time - Date.now() / 1000)).toBeLessThan(5)
    for (const b of [b1, b2]) {
      const m = (await b.next('msg')).messages[0]
      expect(m).toMatchObject({ ID: sent.ID, from: '10003', flow: 'in', conversationID: 'C2C10003' })
      expect((await b.next('unread')).total).toBeGreaterThanOrEqual(1)
    }
    expect((await a2.next('msg')).messages[0]).toMatchObject({ ID: sent.ID, flow: 'out', conversationID: 'C2C10004' })
    // The sending connection learns of its message from the reply alone. Waiting first makes the
    // empty filter below mean that no push came, not that it was still on its way.
    await settle()
    expect(a1.pushed.filter((f) => f.t === 'msg')).toEqual([])
    for (const c of [a1, a2, b1, b2]) c.close()
  })

  it('returns the stored message for a resend and stores and delivers it once', async () => {
    const [a, b] = await Promise.all([Client.login(10005), Client.login(10006)])
    // Given through `extra`, this replaces the counter's id, so both sends carry the same
    // `clientMsgID` from the same sender.
    const frame = { clientMsgID: 'same-id-1' }
    const first = await send(a, 10006, frame)
    const again = await send(a, 10006, frame)
    expect((again.data as { message: ImMessage }).message.ID).toBe((first.data as { message: ImMessage }).message.ID)
    await settle()
    expect(b.pushed.filter((f) => f.t === 'msg')).toHaveLength(1)
    expect(t.app.db.prepare("SELECT COUNT(*) FROM im_messages WHERE fromId = 10005 AND clientMsgId = 'same-id-1'").pluck().get()).toBe(1)
    a.close()
    b.close()
  })

  // Each `extra` spoils one valid text message to 10008. The text of 2001 characters is one over
  // the limit, three spaces count as empty, and writing to oneself gives the same code as an
  // unknown receiver.
  it.each([
    ['text over 2000 characters', { payload: { text: 'x'.repeat(2001) } }, ImCode.BAD_REQUEST],
    ['empty text', { payload: { text: '   ' } }, ImCode.BAD_REQUEST],
    ['an oversized custom message', { type: 'custom', payload: { data: 'x'.repeat(9000), description: '', extension: '' } }, ImCode.BAD_REQUEST],
    ['an unknown receiver', { to: '99999' }, ImCode.NO_SUCH_USER],
    ['oneself', { to: '10007' }, ImCode.NO_SUCH_USER],
    ['a receiver that is not digits', { to: '10008 OR 1=1' }, ImCode.BAD_REQUEST],
  ])('refuses %s', async (_name, extra, code) => {
    const a = await Client.login(10007)
    expect((await send(a, 10008, extra)).code).toBe(code)
    a.close()
  })

  it('refuses across a block in either direction', async () => {
    const a = await Client.login(10009)
    // The first row is the receiver blocking the sender, the second the sender blocking the
    // receiver. Both are written after the login, so the check has to see blocks made while a
    // connection is open.
    t.app.db.prepare('INSERT INTO user_black (userId, blackUserId, created) VALUES (10010, 10009, 0), (10009, 10011, 0)').run()
    expect(await send(a, 10010)).toMatchObject({ code: ImCode.BLOCKED, msg: '对方已将你拉黑' })
    expect(await send(a, 10011)).toMatchObject({ code: ImCode.BLOCKED, msg: '你已将对方拉黑' })
    a.close()
  })

  it('sends pictures only with an active unlock and only files the hub issued', async () => {
    const sig = signUser(t.settings.imSecret, '10012')
    const body = multipart(PNG)
    const up = await t.app.inject({ method: 'POST', url: '/im/upload', payload: body.payload, headers: { ...body.headers, [IM_HEADER_USER]: '10012', [IM_HEADER_SIG]: sig } })
    const url = up.json().url as string
    const image = (imageUrl: string) => ({ type: 'image', payload: { imageFormat: 'png', imageInfoArray: [{ imageUrl, width: 1, height: 1 }] } })
    const a = await Client.login(10012)
    expect((await send(a, 10013, image(url))).code).toBe(ImCode.LOCKED)
    const now = Math.floor(Date.now() / 1000)
    // An unlock that expired one second ago must count as none. The next insert adds an active row
    // for the same pair, after which the refusals are about the file and no longer about the lock.
    t.app.db.prepare('INSERT INTO user_unlock (userId, unlockUserId, created, expires) VALUES (10012, 10013, ?, ?)').run(now - 100, now - 1)
    expect((await send(a, 10013, image(url))).code).toBe(ImCode.LOCKED)
    t.app.db.prepare('INSERT INTO user_unlock (userId, unlockUserId, created, expires) VALUES (10012, 10013, ?, ?)').run(now, now + 3600)
    expect((await send(a, 10013, image('/uploads/' + 'a'.repeat(32) + '.png'))).code).toBe(ImCode.BAD_REQUEST)
    expect((await send(a, 10013, image('https://elsewhere.example/x.png'))).code).toBe(ImCode.BAD_REQUEST)
    // An issued path behind some origin is accepted, but the message keeps the bare path, as the
    // check two lines down shows.
    const ok = await send(a, 10013, image('http://127.0.0.1:1' + url))
    expect(ok.code).toBe(0)
    expect((ok.data as { message: ImMessage }).message.payload.imageInfoArray?.[0].imageUrl).toBe(url)
    expect((await send(a, 10013, { type: 'sound', payload: { url, second: 3 } })).code).toBe(ImCode.BAD_REQUEST) // a picture is no voice file
    a.close()
  })
})

describe('history, sync, conversations, read', () => {
  it('pages newest first with a cursor, each page oldest first', async () => {
    const base = Math.floor(Date.now() / 1000) - 1000
    // Written straight to the store, with even numbers from 10015 and odd ones from 10014, so a
    // page has to merge both directions.
    for (let i = 0; i < 20; i++)
      storeMessage(t.app.db, { fromId: i % 2 ? 10014 : 10015, toId: i % 2 ? 10015 : 10014, type: 'text', payload: { text: `m${i}` }, cloudCustomData: '', clientMsgId: `h${i}`, time: base + i })
    const a = await Client.login(10014)
    const texts: string[][] = []
    let cursor: string | undefined
    let done = false
    while (!done) {
      // On the first round the cursor is undefined and `JSON.stringify` leaves it out, which asks
      // for the newest page. Twenty messages at 8 a page give 8, 8 and 4.
      const res = await a.call({ t: 'history', conversationID: 'C2C10015', nextReqMessageID: cursor, count: 8 })
      const page = res.data as HistoryPage
      texts.push(page.messageList.map((m) => m.payload.text!))
      // The cursor is the oldest message of the page, and the next page ends just before it: after
      // m12 to m19 comes m4 to m11.
      expect(page.nextReqMessageID).toBe(page.messageList[0].ID)
      cursor = page.nextReqMessageID
      done = page.isCompleted
    }
    expect(texts).toEqual([
      ['m12', 'm13', 'm14', 'm15', 'm16', 'm17', 'm18', 'm19'],
      ['m4', 'm5', 'm6', 'm7', 'm8', 'm9', 'm10', 'm11'],
      ['m0', 'm1', 'm2', 'm3'],
    ])
    const first = (await a.call({ t: 'history', conversationID: 'C2C10015' })).data as HistoryPage
    expect(first.messageList).toHaveLength(15)
    expect(first.messageList[0]).toMatchObject({ conversationID: 'C2C10015' })
    expect((await a.call({ t: 'history', conversationID: 'C2C10015', count: 51 })).code).toBe(ImCode.BAD_REQUEST)
    // By now the cursor is the id of m0 from the conversation with 10015, so using it for the one
    // with 10016 must be refused.
    expect((await a.call({ t: 'history', conversationID: 'C2C10016', nextReqMessageID: cursor })).code).toBe(ImCode.BAD_REQUEST)
    a.close()
  })

  it('resumes with every message after a seq, oldest first, both directions', async () => {
    const a = await Client.login(10017)
    // Logs in again on the open connection to read `lastSeq`, which `Client.login` does not hand
    // back.
    const login = await a.call({ t: 'login', userID: '10017', userSig: signUser(t.settings.imSecret, '10017') })
    const { lastSeq } = login.data as { lastSeq: number }
    const b = await Client.login(10018)
    await send(a, 10018, { payload: { text: 'one' } })
    await send(b, 10017, { payload: { text: 'two' } })
    await send(b, 10019, { payload: { text: 'not for a' } })
    const res = (await a.call({ t: 'sync', after: lastSeq })).data as { messageList: ImMessage[]; lastSeq: number }
    expect(res.messageList.map((m) => [m.payload.text, m.flow])).toEqual([['one', 'out'], ['two', 'in']])
    // The message from 10018 to 10019 is later but doesn't involve this user, so `lastSeq` stays
    // at "two".
    expect(res.lastSeq).toBe(res.messageList[1].seq)
    const none = (await a.call({ t: 'sync', after: res.lastSeq })).data as { messageList: ImMessage[]; lastSeq: number }
    // With nothing new the given position comes back unchanged, so a client can store `lastSeq`
    // after any sync.
    expect(none).toEqual({ messageList: [], lastSeq: res.lastSeq })
    a.close()
    b.close()
  })

  it('counts unread per conversation and clears it on read', async () => {
    const [a, b, c] = await Promise.all([Client.login(10020), Client.login(10021), Client.login(10022)])
    await send(b, 10020, { payload: { text: 'first' } })
    await send(b, 10020, { type: 'custom', payload: { data: '{"gift":1}', description: 'gift', extension: '' } })
    await send(c, 10020, { payload: { text: 'hi from c' } })
    const list = ((await a.call({ t: 'conversations' })).data as { conversationList: ImConversation[] }).conversationList
    // The latest conversation comes first. The custom message shows a fixed label, not its own
    // description.
    expect(list.map((x) => [x.conversationID, x.unreadCount, x.lastMessage.messageForShow])).toEqual([
      ['C2C10022', 1, 'hi from c'],
      ['C2C10021', 2, '[自定义消息]'],
    ])
    expect(list[1].userProfile).toMatchObject({ userID: '10021', nick: expect.any(String), avatar: expect.stringContaining('/uploads/') })
    // Connected only after the sends, so the first `unread` frame in its queue is the one caused
    // by the read: 3 unread less the 2 of this conversation leaves 1.
    const a2 = await Client.login(10020)
    const read = await a.call({ t: 'read', conversationID: 'C2C10021' })
    expect(read.data).toEqual({ totalUnread: 1 })
    expect((await a2.next('unread')).total).toBe(1)
    const after = ((await a.call({ t: 'conversations' })).data as { conversationList: ImConversation[] }).conversationList
    expect(after.find((x) => x.conversationID === 'C2C10021')?.unreadCount).toBe(0)
    // The sender's own side never counts its messages as unread.
    const bList = ((await b.call({ t: 'conversations' })).data as { conversationList: ImConversation[] }).conversationList
    expect(bList[0]).toMatchObject({ conversationID: 'C2C10020', unreadCount: 0 })
    for (const x of [a, a2, b, c]) x.close()
  })

  it('shows the seeded conversations to the demo account', async () => {
    const a = await Client.login(10001)
    const list = ((await a.call({ t: 'conversations' })).data as { conversationList: ImConversation[] }).conversationList
    expect(list.length).toBeGreaterThanOrEqual(3)
    expect(list.some((x) => x.unreadCount > 0)).toBe(true)
    a.close()
  })

  it('kicks every connection of a user', async () => {
    const [a1, a2] = await Promise.all([Client.login(10023), Client.login(10023)])
    t.app.im.kick(10023, 'account deleted')
    for (const c of [a1, a2]) {
      // The reason arrives as a frame before the close with code 4003. Awaiting both closes also
      // lets the connection count below reach zero.
      expect(await c.next('kicked')).toEqual({ t: 'kicked', reason: 'account deleted' })
      expect(await c.closed).toBe(4003)
    }
    expect(t.app.im.connectionCount(10023)).toBe(0)
  })
})
