/*
 * Drives the in-memory IM hub and its clients end to end: clients log in, send or inject messages,
 * and the cases check what the other connections hear and what each user's own view holds.
 * Delivery happens inside the awaited send, so a case can assert straight after it without timers.
 * Listeners must be attached before the send, since events are not replayed. The later cases cover
 * retries, paging, refused logins and file payloads.
 */
import { describe, expect, it } from 'vitest'
import { FakeImClient, FakeImHub } from './fake'
import { ImCode } from '@contract/im'
import type { ImMessage } from './types'

async function pair() {
  const hub = new FakeImHub()
  const alice = new FakeImClient(hub)
  const bob = new FakeImClient(hub)
  // No signatures are registered on this hub, so any userSig logs in.
  await alice.login({ userID: '1', userSig: 's1' })
  await bob.login({ userID: '2', userSig: 's2' })
  return { hub, alice, bob }
}

describe('FakeImHub with two clients', () => {
  it('carries a message from one to the other with unread counts and the conversation summary', async () => {
    const { hub, alice, bob } = await pair()
    hub.profiles.set('1', { nick: 'Alice', gender: 2 })
    const got: ImMessage[][] = []
    const totals: number[] = []
    bob.on('messageReceived', (b) => got.push(b))
    // Both users are already logged in here, so totals leaves out whatever login publishes and
    // holds just the effect of the send.
    bob.on('totalUnreadCountUpdated', (n) => totals.push(n))

    const m = alice.createTextMessage({ to: '2', payload: { text: '你好' } })
    const r = await alice.sendMessage(m)
    expect(r.code).toBe(0)
    expect(r.data.message).toMatchObject({ from: '1', to: '2', flow: 'out', conversationID: 'C2C2', status: 'success' })
    expect(got).toHaveLength(1)
    // The client id that m was created with is overwritten by the hub's ID on success, which is
    // why both sides can be compared by m.ID. The conversation is named after the partner: C2C2
    // for user 1, C2C1 for user 2.
    expect(got[0][0]).toMatchObject({ ID: m.ID, from: '1', flow: 'in', conversationID: 'C2C1', payload: { text: '你好' } })
    expect(totals).toEqual([1])

    const conv = (await bob.getConversationList()).data.conversationList
    expect(conv).toEqual([
      expect.objectContaining({
        conversationID: 'C2C1',
        unreadCount: 1,
        userProfile: expect.objectContaining({ userID: '1', nick: 'Alice', gender: 2 }),
        lastMessage: expect.objectContaining({ messageForShow: '你好' }),
      }),
    ])
    await bob.setMessageRead({ conversationID: 'C2C1' })
    expect(bob.getTotalUnreadCount()).toBe(0)
    expect((await bob.getConversationList()).data.conversationList[0].unreadCount).toBe(0)
  })

  it('stores a resent message once and gives the sender’s other connection the out copy', async () => {
    const { hub, alice, bob } = await pair()
    const aliceTablet = new FakeImClient(hub)
    await aliceTablet.login({ userID: '1', userSig: 's1' })
    const tablet: ImMessage[] = []
    aliceTablet.on('messageReceived', (b) => tablet.push(...b))

    // The forced code serves one send. The first attempt stops before the hub, the second stores
    // the message, and the third returns early because its status is already 'success'; hence one
    // delivery and one entry in sent.
    alice.nextSendCode = ImCode.NETWORK
    const m = alice.createCustomMessage({ to: '2', payload: { data: 'gift', description: '玫瑰', extension: '{"giftIcon":"/g.png"}' } })
    expect((await alice.sendMessage(m)).code).toBe(ImCode.NETWORK)
    expect(m.status).toBe('fail')
    expect(bob.received).toHaveLength(0)
    await alice.sendMessage(m)
    await alice.sendMessage(m)
    expect(bob.received.flat()).toHaveLength(1)
    expect(tablet).toEqual([expect.objectContaining({ flow: 'out', payload: expect.objectContaining({ data: 'gift' }) })])
    expect(alice.sent).toHaveLength(1)
  })

  it('pages history oldest first with a cursor until completed', async () => {
    const { alice, bob } = await pair()
    for (let i = 1; i <= 5; i++) bob.receive('1', { text: 'm' + i })
    // With five messages and count 2 the slices are 3–5, 1–3 and 0–1. The cursor is the oldest ID
    // of a page and is itself left out of the next one.
    const p1 = await bob.getMessageList({ conversationID: 'C2C1', count: 2 })
    expect(p1.data.messageList.map((m) => m.payload.text)).toEqual(['m4', 'm5'])
    expect(p1.data.isCompleted).toBe(false)
    const p2 = await bob.getMessageList({ conversationID: 'C2C1', count: 2, nextReqMessageID: p1.data.nextReqMessageID })
    expect(p2.data.messageList.map((m) => m.payload.text)).toEqual(['m2', 'm3'])
    const p3 = await bob.getMessageList({ conversationID: 'C2C1', count: 2, nextReqMessageID: p2.data.nextReqMessageID })
    expect(p3.data).toMatchObject({ isCompleted: true })
    expect(p3.data.messageList.map((m) => m.payload.text)).toEqual(['m1'])
    // The injected messages came from user 1, so alice sees them as her own.
    expect((await alice.getMessageList({ conversationID: 'C2C2' })).data.messageList.every((m) => m.flow === 'out')).toBe(true)
  })

  it('refuses a wrong signature, a forced code, and requests after a kick', async () => {
    const hub = new FakeImHub()
    hub.signatures.set('1', 'good')
    const c = new FakeImClient(hub)
    expect((await c.login({ userID: '1', userSig: 'bad' })).code).toBe(ImCode.BAD_SIGNATURE)
    // A forced code is tested before the signature, so even 'good' is refused once; the same call
    // then succeeds because the code was used up.
    c.nextLoginCode = ImCode.SERVER
    expect((await c.login({ userID: '1', userSig: 'good' })).code).toBe(ImCode.SERVER)
    expect((await c.login({ userID: '1', userSig: 'good' })).code).toBe(0)
    let kicked = 0
    c.on('kickedOut', () => kicked++)
    c.kick()
    expect(kicked).toBe(1)
    expect(c.isLoggedIn).toBe(false)
    expect((await c.getConversationList()).code).toBe(ImCode.NOT_LOGGED_IN)
    // Refused attempts are recorded too: bad signature, forced code, success.
    expect(c.logins).toHaveLength(3)
  })

  it('fills picture and voice payloads as the real client does', async () => {
    const { alice } = await pair()
    const img = alice.createImageMessage({ to: '2', payload: { file: new File(['x'], 'a.jpg', { type: 'image/jpeg' }) } })
    await alice.sendMessage(img)
    expect(img.payload).toMatchObject({ imageFormat: 'jpg', imageInfoArray: [{ imageUrl: expect.stringContaining('a.jpg') }] })
    // The Blob has no name, so the default upload address ends in 'file'. The length travels as
    // the text '12.6' and is expected as 13 whole seconds, not cut to 12.
    const voice = alice.createSoundMessage({ to: '2', payload: { file: new Blob(['x'], { type: 'audio/mp4' }) }, cloudCustomData: '12.6' })
    await alice.sendMessage(voice)
    expect(voice.payload).toMatchObject({ downloadFlag: 2, second: 13, url: expect.any(String), uuid: expect.any(String) })
  })
})
