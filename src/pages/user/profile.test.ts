/*
 * Runs the profile page's pure helpers over plain records, with no page mounted and no server. The
 * contact table crosses whose record it is with the redaction flag, and checks the state, the
 * right to unlock and both lines together. The other cases cover the photo list, the page urls
 * read back through parseUrl, and the uid filter used for requests.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/kit'
import type { UserDetail } from '@contract/users'
import { abnormalUrl, chatUrl, contactView, HIDDEN_NUMBER, photosOf, requestUid } from './profile'

/**
 * A verified but still redacted user. Viewer 3 in the table is somebody else; viewer 7 equals this
 * uid and makes the record the viewer's own.
 */
const base: Partial<UserDetail> = { uid: 7, fullParticulars: 1, isBlackWeChat: 0, weChat: '', weChatTwo: '' }

describe('contact section by redaction state', () => {
  it.each([
    // [case, record, viewer, state, canUnlock, texts, values]
    ['locked', base, 3, 'locked', true, [HIDDEN_NUMBER, HIDDEN_NUMBER], ['', '']],
    ['unlocked', { ...base, isBlackWeChat: 1, weChat: 'wx_a', weChatTwo: '' }, 3, 'unlocked', false, ['wx_a', HIDDEN_NUMBER], ['wx_a', '']],
    // The server sends its own record unlocked; even a stale 0 never offers a self-unlock.
    ['own', { ...base, isBlackWeChat: 0, weChat: 'mine' }, 7, 'own', false, ['mine', HIDDEN_NUMBER], ['mine', '']],
    // After expiry the server redacts again: the page is back to locked.
    ['expired', { ...base, isBlackWeChat: 0, weChat: '', unlockExpTime: '' }, 3, 'locked', true, [HIDDEN_NUMBER, HIDDEN_NUMBER], ['', '']],
    ['not loaded', {}, 3, 'locked', false, [HIDDEN_NUMBER, HIDDEN_NUMBER], ['', '']],
  ] as const)('%s', (_name, record, viewer, state, canUnlock, texts, values) => {
    const v = contactView(record, viewer)
    expect(v.state).toBe(state)
    expect(v.canUnlock).toBe(canUnlock)
    // Text and value are compared apart because they differ for an empty number: an unlocked '' is
    // drawn as the mask while its value stays '', so the mask is not what gets copied.
    expect(v.lines.map((l) => l.text)).toEqual(texts)
    expect(v.lines.map((l) => l.value)).toEqual(values)
    expect(v.lines.map((l) => l.label)).toEqual(['微信1：', '微信2：'])
  })

  it('shows the section only after data verification', () => {
    expect(contactView({ ...base, fullParticulars: 0 }, 3).shown).toBe(false)
    expect(contactView(base, 3).shown).toBe(true)
  })

  it('splits photos and drops empty parts', () => {
    expect(photosOf({ picIntroduce: '' })).toEqual([])
    expect(photosOf({})).toEqual([])
    expect(photosOf({ picIntroduce: '/a.png,,/b.png' })).toEqual(['/a.png', '/b.png'])
  })
})

describe('outside text in page queries', () => {
  it.each(['wx&uid=1', 'a#b', 'x=y%z', '名字 ?&#', ''])('keeps %j whole through the page url', (weChat) => {
    const url = abnormalUrl(9, weChat)
    expect(url.startsWith('/pages/user/abnormal?')).toBe(true)
    expect(url.slice(1)).not.toContain('#')
    // The whole query is compared, so a stray key fails too: unencoded, 'wx&uid=1' would end
    // weChat at 'wx' and add a second uid.
    expect(parseUrl(url).query).toEqual({ uid: '9', weChat })
  })

  it('opens the chat of the user with its conversation id', () => {
    expect(parseUrl(chatUrl(12))).toEqual({ path: 'pages/message/chat', query: { uid: '12', conversationID: 'C2C12' } })
  })

  it.each([
    [7, '7'],
    ['42', '42'],
    ['', ''],
    [undefined, ''],
    [0, ''],
    ['1/2', ''],
    ['-3', ''],
  ])('request uid of %j is %j', (input, out) => {
    // 0 is made of digits but fails the check above zero, and undefined turns into '' before the
    // digit pattern is tried.
    expect(requestUid(input)).toBe(out)
  })
})
