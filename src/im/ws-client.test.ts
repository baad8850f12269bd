// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startHub, NodeWebSocket, type TestHub } from '@/testing/hub-fixture.mjs'
import { WebSocketImClient, backoffDelay, uploadUrlFor, type WsImClientOptions } from './ws-client'
import { ImCode } from '@contract/im'
import type { ImMessage } from './types'

/**
 * Assigned anew before each test, so anything built while the tests are being collected must read
 * it through a function.
 */
let hub: TestHub
const clients: WebSocketImClient[] = []

/**
 * With random fixed at 1, a backoff delay equals its full base: 20, 40, then 80 ms. A ping period
 * of 0 keeps keep-alive frames out. The test's own options are spread last, so they win over
 * these.
 */
function client(opts: WsImClientOptions = {}): WebSocketImClient {
  const c = new WebSocketImClient({ url: hub.url, WebSocket: NodeWebSocket, pingInterval: 0, backoffInitial: 20, random: () => 1, ...opts })
  clients.push(c)
  return c
}

/**
 * Call it before login: events are not replayed to late listeners, and login itself publishes a
 * total. The kick count is handed out as a function because a plain number would stay at its value
 * from this moment.
 */
function collect(c: WebSocketImClient) {
  const batches: ImMessage[][] = []
  const totals: number[] = []
  let kicked = 0
  c.on('messageReceived', (b) => batches.push(b))
  c.on('totalUnreadCountUpdated', (n) => totals.push(n))
  c.on('kickedOut', () => kicked++)
  return { batches, totals, kicked: () => kicked, ids: () => batches.flat().map((m) => m.ID) }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * Polls every 5 ms and throws once the deadline has passed, so a missing event fails here and not
 * at the test runner's own limit.
 */
async function until(cond: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time')
    await sleep(5)
  }
}

/**
 * The client id defaults to the text, so texts within one test should differ unless an id is
 * passed.
 */
const text = (from: string, to: string, t: string, id = t) => ({ clientMsgID: id, from, to, type: 'text' as const, payload: { text: t } })

beforeEach(async () => {
  hub = await startHub()
})
// Clients log out before the hub closes; one still logged in would take the close as a lost link
// and schedule reconnects. The splice empties the list, so the next test starts with no clients.
afterEach(async () => {
  for (const c of clients.splice(0)) await c.logout()
  await hub.close()
})

describe('login', () => {
  it('succeeds with code 0, takes the unread total and is idempotent for the same user', async () => {
    // Stored before the login, so it shows up in the login reply's unread total and not as a
    // received batch.
    hub.store(text('1', '2', 'before'))
    const c = client()
    const ev = collect(c)
    expect(await c.login({ userID: '2', userSig: 'sig2' })).toEqual({ code: 0, data: null })
    expect(c.isLoggedIn).toBe(true)
    expect(c.getTotalUnreadCount()).toBe(1)
    expect(ev.totals).toEqual([1])
    expect(await c.login({ userID: '2', userSig: 'sig2' })).toMatchObject({ code: 0 })
    // The same user with the same signature gets OK from login at once, before a second socket is
    // opened.
    expect(hub.state.connections).toBe(1)
  })

  it.each([
    ['a wrong signature', (): string => hub.url, 'bad', ImCode.BAD_SIGNATURE],
    ['an unreachable hub', (): string => 'ws://127.0.0.1:1/im', 'sig2', ImCode.NETWORK],
  ])('resolves a non-zero code for %s and stays logged out', async (_name, url, sig, code) => {
    const c = client({ url: url() })
    const r = await c.login({ userID: '2', userSig: sig })
    expect(r.code).toBe(code)
    expect(r.message).toBeTruthy()
    expect(c.isLoggedIn).toBe(false)
    // A request made while logged out resolves immediately instead of waiting for its time-out.
    expect((await c.getConversationList()).code).toBe(ImCode.NOT_LOGGED_IN)
  })
})

describe('requests', () => {
  it('resolve a time-out failure when the hub does not answer', async () => {
    // The same limit covers connecting and logging in, so the hub is silenced only after the
    // login.
    const c = client({ timeout: 150 })
    await c.login({ userID: '2', userSig: 'sig2' })
    hub.state.silent.add('conversations').add('history')
    const started = Date.now()
    expect(await c.getConversationList()).toEqual({ code: ImCode.TIMEOUT, message: expect.any(String), data: { conversationList: [] } })
    // The bound sits 10 ms below the time-out to allow for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140)
    // A failed history page keeps the cursor, so the page asks for the same page again.
    const h = await c.getMessageList({ conversationID: 'C2C1', nextReqMessageID: 'srv-9' })
    expect(h.code).toBe(ImCode.TIMEOUT)
    expect(h.data).toEqual({ messageList: [], nextReqMessageID: 'srv-9', isCompleted: false })
  })

  it('emit the unread total from unread frames and after marking read', async () => {
    const c = client()
    const ev = collect(c)
    await c.login({ userID: '2', userSig: 'sig2' })
    hub.store(text('1', '2', 'hello'))
    // Login has already published a 0, so the wait is for the latest total. The check after it
    // needs the message to have arrived by the time the total does.
    await until(() => ev.totals.at(-1) === 1)
    expect(ev.batches.flat().map((m) => m.payload.text)).toEqual(['hello'])
    expect(await c.setMessageRead({ conversationID: 'C2C1' })).toMatchObject({ code: 0 })
    // No wait is needed: setMessageRead publishes the total from the reply before its promise
    // resolves.
    expect(ev.totals.at(-1)).toBe(0)
    expect(c.getTotalUnreadCount()).toBe(0)
  })
})

describe('reconnect', () => {
  it('backs off exponentially with jitter up to the cap', () => {
    expect([0, 1, 2, 3].map((a) => backoffDelay(a, () => 1))).toEqual([500, 1000, 2000, 4000])
    // Jitter covers only the upper half, so the least delay for a base of 500 is 250.
    expect(backoffDelay(0, () => 0)).toBe(250)
    expect(backoffDelay(20, () => 1)).toBe(30_000)
    // The exponent stops at 30 and the base at 30,000, which gives 15,000 + 0.5 * 15,000 = 22,500.
    expect(backoffDelay(1000, () => 0.5)).toBe(22_500)
  })

  it('re-logs in, resumes from lastSeq and emits the missed messages once, in one batch', async () => {
    hub.store(text('1', '2', 'old'))
    const c = client()
    const ev = collect(c)
    await c.login({ userID: '2', userSig: 'sig2' })
    hub.store(text('1', '2', 'live'))
    await until(() => ev.batches.length === 1)

    hub.state.syncOverlap = 1 // the hub repeats the last seen message: it must be dropped
    hub.state.syncPage = 2 // and answers in pages: all of them must be fetched
    // A refused re-login drops the socket and schedules the next attempt, provided its code is not
    // one that ends the session.
    hub.state.refuseLogins = 2
    hub.cutAll()
    // Long enough for the cut to reach the client, yet shorter than the first 20 ms backoff, so
    // the next messages are stored while it is offline.
    await sleep(5)
    for (const t of ['m1', 'm2', 'm3']) hub.store(text('1', '2', t))

    // The first batch was the live message; the second is the whole resume, because resume gathers
    // its pages before emitting.
    await until(() => ev.batches.length === 2)
    expect(ev.batches[1].map((m) => m.payload.text)).toEqual(['m1', 'm2', 'm3'])
    expect(new Set(ev.ids()).size).toBe(ev.ids().length)
    // Old history is not re-emitted: the resume starts at the login's lastSeq plus what came live.
    expect(hub.framesOf('sync')[0].after).toBe(2)
    expect(hub.framesOf('login').every((f) => f.userID === '2' && f.userSig === 'sig2')).toBe(true)
    // Two refused re-logins: attempts after 20, 40 and 80 ms.
    const gaps = hub.state.loginTimes.slice(2).map((t, i) => t - hub.state.loginTimes[i + 1])
    // Entry 0 of loginTimes is the first login and entry 1 the first re-login, so the gaps
    // measured are the 40 and 80 ms waits, with some slack. The 20 ms wait is not measured.
    expect(gaps[0]).toBeGreaterThanOrEqual(35)
    expect(gaps[1]).toBeGreaterThanOrEqual(70)

    // Live messages after the resume are still taken once.
    hub.store(text('1', '2', 'after'))
    await until(() => ev.batches.length === 3)
    expect(ev.batches[2].map((m) => m.payload.text)).toEqual(['after'])
  })

  it('sends again with the same clientMsgID after a cut, and the hub stores one message', async () => {
    const bob = client()
    const bobEv = collect(bob)
    await bob.login({ userID: '1', userSig: 'sig1' })
    const c = client()
    await c.login({ userID: '2', userSig: 'sig2' })
    const m = c.createTextMessage({ to: '1', payload: { text: 'are you there' } })
    expect(m).toMatchObject({ status: 'unSend', flow: 'out', conversationID: 'C2C1', to: '1', type: 'text' })
    // Copied now because a successful send overwrites the message's ID with the hub's.
    const clientId = m.ID

    // The unanswered send stays pending through the drop, and goOnline writes the same frame again
    // after the re-login, so the one promise below spans both attempts.
    hub.state.cutAfterSend = 1
    const r = await c.sendMessage(m)
    expect(r.code).toBe(0)
    // sendMessage updates the caller's object in place, so a page holding the message sees its new
    // ID and status.
    expect(r.data.message).toBe(m)
    expect(m.status).toBe('success')
    expect(m.ID).toMatch(/^srv-/)
    const sends = hub.framesOf('send')
    expect(sends).toHaveLength(2)
    expect(sends.map((f) => f.clientMsgID)).toEqual([clientId, clientId])
    expect(hub.state.logs.get('1')).toHaveLength(1)
    await until(() => bobEv.batches.length > 0)
    // Leaves time for a second delivery to show up before the ids are compared.
    await sleep(20)
    expect(bobEv.ids()).toEqual([m.ID])
    // A success is not sent again.
    expect((await c.sendMessage(m)).code).toBe(0)
    expect(hub.framesOf('send')).toHaveLength(2)
  })

  it('takes the hub closing with the take-over code as a kick', async () => {
    const c = client()
    const ev = collect(c)
    await c.login({ userID: '2', userSig: 'sig2' })
    // This is a socket close code, a separate set from ImCode, where the same number means a bad
    // request.
    hub.closeUser('2', 4003)
    await until(() => ev.kicked() === 1)
    // Well past the 20 ms first backoff, so a reconnect would have raised the connection count.
    await sleep(100)
    expect(c.isLoggedIn).toBe(false)
    expect(hub.state.connections).toBe(1)
  })

  it('stops for good when kicked, and after logout', async () => {
    const c = client()
    const ev = collect(c)
    await c.login({ userID: '2', userSig: 'sig2' })
    hub.state.silent.add('conversations')
    // App requests normally wait out a lost link. A kick clears the login before dropping the
    // socket, so this one fails at once instead of hanging until its time-out.
    const waiting = c.getConversationList()
    hub.kick('2')
    await until(() => ev.kicked() === 1)
    expect(c.isLoggedIn).toBe(false)
    expect((await waiting).code).toBe(ImCode.NOT_LOGGED_IN)
    await sleep(150)
    expect(hub.state.connections).toBe(1)

    const d = client()
    await d.login({ userID: '3', userSig: 'sig3' })
    await d.logout()
    hub.cutAll()
    await sleep(150)
    // One connection for each of the two clients; a reconnect by either would add a third.
    expect(hub.state.connections).toBe(2)
    // Only the second client sent a logout frame: the kicked one had no session left to end.
    expect(hub.framesOf('logout')).toHaveLength(1)
  })
})

describe('files', () => {
  it('carries a gift message’s paid token in its send, and no token field otherwise', async () => {
    const c = client()
    await c.login({ userID: '2', userSig: 'sig2' })
    const gift = c.createCustomMessage({ to: '1', payload: { data: 'gift', description: '玫瑰', extension: '{}' } })
    expect((await c.sendMessage(gift, { paidToken: 'tok-9' })).code).toBe(0)
    expect((await c.sendMessage(c.createTextMessage({ to: '1', payload: { text: 'hi' } }))).code).toBe(0)
    const sends = hub.framesOf('send')
    expect(sends[0].paidToken).toBe('tok-9')
    expect('paidToken' in sends[1]).toBe(false)
  })

  it('uploads a picture, then sends it with its address', async () => {
    const c = client()
    await c.login({ userID: '2', userSig: 'sig2' })
    const file = new File([new Uint8Array([137, 80, 78, 71])], 'cat.png', { type: 'image/png' })
    const m = c.createImageMessage({ to: '1', payload: { file } })
    // The empty imageInfoArray is what marks the picture as still needing its upload.
    expect(m.payload).toEqual({ imageFormat: 'png', imageInfoArray: [] })
    const r = await c.sendMessage(m)
    expect(r.code).toBe(0)
    const up = hub.state.uploads[0]
    expect(up).toMatchObject({ user: '2', sig: 'sig2' })
    expect(up.contentType).toMatch(/^multipart\/form-data/)
    expect(up.body).toContain('name="file"; filename="cat.png"')
    // Node has no createImageBitmap, so imageSize yields nothing and the entry holds the address
    // without width or height.
    expect(hub.framesOf('send')[0].payload.imageInfoArray).toEqual([{ imageUrl: '/uploads/im/file-1' }])
    expect(m.payload.imageInfoArray?.[0].imageUrl).toBe('/uploads/im/file-1')
  })

  it('uploads a voice clip and sends its address, id and length', async () => {
    const c = client()
    await c.login({ userID: '2', userSig: 'sig2' })
    // The length comes from cloudCustomData: "3.2" is rounded to 3 seconds when the message is
    // built.
    const m = c.createSoundMessage({ to: '1', payload: { file: new Blob([new Uint8Array(8)], { type: 'audio/mp4' }) }, cloudCustomData: '3.2' })
    expect((await c.sendMessage(m)).code).toBe(0)
    expect(hub.framesOf('send')[0]).toMatchObject({
      type: 'sound',
      cloudCustomData: '3.2',
      payload: { downloadFlag: 2, url: '/uploads/im/file-1', uuid: 'uuid-1', second: 3 },
    })
  })

  it('fails the send when the upload is refused, keeping the client id for a resend', async () => {
    const c = client({ uploadUrl: uploadUrlFor(hub.url).replace('/im/upload', '/nowhere') })
    await c.login({ userID: '2', userSig: 'sig2' })
    const m = c.createImageMessage({ to: '1', payload: { file: new Blob([new Uint8Array(4)], { type: 'image/jpeg' }) } })
    const id = m.ID
    const r = await c.sendMessage(m)
    expect(r.code).not.toBe(0)
    // ID changes only once the hub has stored the message, and the file is kept until then too, so
    // a later sendMessage can repeat the upload under the same id.
    expect(m).toMatchObject({ status: 'fail', ID: id })
    expect(hub.framesOf('send')).toHaveLength(0)
  })

  it('derives the upload address from the socket address', () => {
    expect(uploadUrlFor('wss://chat.example.test/im')).toBe('https://chat.example.test/im/upload')
    // The trailing /im is cut before /im/upload is added, so a path prefix such as /gw survives
    // and /im is not doubled.
    expect(uploadUrlFor('ws://127.0.0.1:8787/gw/im')).toBe('http://127.0.0.1:8787/gw/im/upload')
  })
})
