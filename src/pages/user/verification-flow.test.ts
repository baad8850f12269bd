/*
 * Checks the rules behind the verification pages without mounting one. It covers the photo text
 * that is sent, the parameters for the face service, the first missing item a data form reports,
 * and the greeting lines that become greetIds. The last two blocks cover going back only once
 * after a success, and the badges, labels and tap answers of the auth centre.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dataFormToast, faceParams, formFromUser, greetIdsOf, leaveOnce, rowsFromGreets, stripDataUrlHeader, type DataForm, type GreetRow } from './verification-flow'
import { authEntries, dataTap, realTap } from './auth-entries'

describe('the photo text sent to the server', () => {
  it.each([
    ['data:image/jpeg;base64,/9j/4AAQ', '/9j/4AAQ'],
    ['data:image/png;base64,iVBORw0K', 'iVBORw0K'],
    ['data:image/x_icon2;base64,AAAA', 'AAAA'],
    // Only a leading header of an image type is cut.
    ['data:text/plain;base64,QUJD', 'data:text/plain;base64,QUJD'],
    ['data:image/svg+xml;base64,PHN2Zz4=', 'data:image/svg+xml;base64,PHN2Zz4='],
    ['/9j/4AAQdata:image/png;base64,', '/9j/4AAQdata:image/png;base64,'],
    ['', ''],
  ])('%s → %s', (photo, sent) => {
    // The type after image/ may hold letters, digits and underscores, so x_icon2 is cut but
    // svg+xml, with its plus sign, passes through unchanged. A header further along in the text is
    // left alone too.
    expect(stripDataUrlHeader(photo)).toBe(sent)
  })

  it('the face service gets every ticket field, the version as apiVersion, and the fixed settings', () => {
    const p = faceParams({ faceId: 'f', appId: 'a', compareType: '0', userId: '7', nonce: 'n', sign: 's', orderNo: 'o', version: '1.0.0' })
    expect(p).toMatchObject({ faceId: 'f', apiVersion: '1.0.0', appId: 'a', compareType: '0', userId: '7', nonce: 'n', sign: 's', orderNo: 'o' })
    // These settings are not taken from the ticket. The match is partial, so further keys would
    // not fail the test.
    expect(p.sdkConfig).toMatchObject({ showSuccessPage: false, theme: '1', customerTipsLoc: '0', manualCookie: true, useWindowSecene: false, windowLevel: '1' })
  })
})

/**
 * A form that passes every check for gender 1. It starts from the form of an empty record, and the
 * change is spread last, so a row can empty a single field.
 */
const complete = (change: Partial<DataForm> = {}): DataForm => ({
  ...formFromUser({}),
  nickname: '小满',
  gender: 1,
  birthday: '1998-05-20',
  individualResume: '看星星',
  weChat: 'wx',
  weChatPhoto: '/uploads/a.png',
  photoAlbum: '/uploads/b.png',
  ...change,
})
/**
 * A greeting row as the form holds it: a number is the greeting's id, and '' stands for a line not
 * filled in yet.
 */
const line = (value: number | ''): GreetRow => ({ label: value === '' ? '' : `g${value}`, value })

describe('data form checks, in order', () => {
  // Each row expects the first missing item only, and several rows lack later items as well, which
  // fixes the order of the checks. Gender 1 passes without voice, video or greetings; gender 2
  // needs them in that order. One empty line joins to '' and counts as no greetings, while two
  // join to ',' and pass.
  it.each<[string, Partial<DataForm>, GreetRow[], string]>([
    ['everything missing', { nickname: '', gender: 0, birthday: '', individualResume: '', weChat: '', weChatPhoto: '', photoAlbum: '' }, [line('')], '请填写昵称'],
    ['no gender, no birthday', { gender: 0, birthday: '' }, [line('')], '请选择性别'],
    ['no birthday, no signature', { birthday: '', individualResume: '' }, [line('')], '请选择生日'],
    ['no signature', { individualResume: '' }, [line('')], '请填写个人简介'],
    ['no WeChat', { weChat: '', weChatPhoto: '' }, [line('')], '请填写微信号'],
    ['no screenshot', { weChatPhoto: '' }, [line('')], '请上传微信截图'],
    ['no album', { photoAlbum: '' }, [line('')], '请上传相册'],
    ['a man without voice, video, greetings', {}, [line('')], ''],
    ['a woman without anything of hers', { gender: 2 }, [line('')], '请上传音频'],
    ['a woman without video', { gender: 2, audioAlbum: '/uploads/v.m4a' }, [line(3)], '请上传视频'],
    ['a woman without greetings', { gender: 2, audioAlbum: '/uploads/v.m4a', videoAlbum: '/uploads/v.mp4' }, [line('')], '请设置招呼语'],
    ['a woman with two empty lines (the server refuses it)', { gender: 2, audioAlbum: '/uploads/v.m4a', videoAlbum: '/uploads/v.mp4' }, [line(''), line('')], ''],
    ['a whole woman', { gender: 2, audioAlbum: '/uploads/v.m4a', videoAlbum: '/uploads/v.mp4' }, [line(3), line(7)], ''],
  ])('%s', (_name, change, rows, toast) => {
    expect(dataFormToast(complete(change), rows)).toBe(toast)
  })

  it.each<[GreetRow[], string]>([
    [[line(3), line(7)], '3,7'],
    [[line('')], ''],
    [[line(''), line('')], ','],
    [[line(3), line(''), line(1)], '3,,1'],
  ])('greeting lines %j send greetIds "%s"', (rows, ids) => {
    const form = complete()
    // Called for its side effect: the check also writes the joined ids into the form, so it has to
    // run before the form is sent.
    dataFormToast(form, rows)
    expect(form.greetIds).toBe(ids)
    // Empty lines keep their place in the joined text: 3, '' and 1 give '3,,1'.
    expect(greetIdsOf(rows)).toBe(ids)
  })

  it('fills from the record: gender from sex, lines from tourGreets (one empty line without)', () => {
    expect(formFromUser({ sex: 2, nickname: 'a', greetIds: '3' })).toMatchObject({ gender: 2, nickname: 'a', greetIds: '3', type: 1, audioAlbum: '' })
    // The rows keep the order of the record, 3 before 1, and are not sorted by id.
    expect(rowsFromGreets([{ id: 3, greetText: '你好' }, { id: 1, greetText: '嗨' }])).toEqual([{ label: '你好', value: 3 }, { label: '嗨', value: 1 }])
    expect(rowsFromGreets(undefined)).toEqual([line('')])
    // An empty list gives the same single empty line as a missing one, so the form has a line to
    // fill in.
    expect(rowsFromGreets([])).toEqual([line('')])
  })
})

describe('leaving once after a success', () => {
  // Runs after a failed case too, so fake timers do not leak into later tests.
  afterEach(() => {
    vi.useRealTimers()
  })

  // The two numbers are the calls of goBack right after the action and once the 3000 ms are over.
  it.each([
    ['the button first: back at once, the timer does nothing', (l: ReturnType<typeof leaveOnce>) => l.now(), 1, 1],
    ['the close icon only hides: the timer goes back', () => {}, 0, 1],
    ['leaving the page first: nothing goes back', (l: ReturnType<typeof leaveOnce>) => l.cancel(), 0, 0],
  ])('%s', (_name, act, atOnce, atEnd) => {
    // Has to come before after(3000), since a timer set on the real clock would not move with
    // advanceTimersByTime.
    vi.useFakeTimers()
    const goBack = vi.fn()
    const l = leaveOnce(goBack)
    l.after(3000)
    act(l)
    expect(goBack).toHaveBeenCalledTimes(atOnce)
    // Stopping at 2999 ms and then adding 1 pins the deadline to exactly 3000 ms.
    vi.advanceTimersByTime(2999)
    expect(goBack).toHaveBeenCalledTimes(atOnce)
    vi.advanceTimersByTime(1)
    expect(goBack).toHaveBeenCalledTimes(atEnd)
    // Once it has gone back or been cancelled, a late now() must not go back again; after cancel
    // the count stays 0.
    l.now()
    vi.advanceTimersByTime(5000)
    expect(goBack).toHaveBeenCalledTimes(atEnd)
  })
})

describe('auth centre entries', () => {
  // Each row gives badge and button for both entries, then the answer to a tap on the real-person
  // button. An auditStatus of 1 shows 'review' even when fullParticulars is true, and an
  // authStatus of 1 already changes the real entry's label. With the photo in review and no data
  // yet, the tap answers '资料审核中', so the review is looked at before the missing data.
  it.each([
    ['a new user', {}, { data: [null, '去认证'], real: [null, '去认证'] }, '请先完成资料认证'],
    ['data in review', { auditStatus: 1 }, { data: ['review', '去认证'], real: [null, '去认证'] }, '请先完成资料认证'],
    ['data done', { fullParticulars: true, auditStatus: 2 }, { data: ['done', '更新资料'], real: [null, '去认证'] }, '/pages/user/realname'],
    ['data done, update in review', { fullParticulars: true, auditStatus: 1 }, { data: ['review', '更新资料'], real: [null, '去认证'] }, '/pages/user/realname'],
    ['photo in review before data', { auditIconStatus: 1 }, { data: [null, '去认证'], real: ['review', '去认证'] }, '资料审核中'],
    ['verified', { fullParticulars: true, authStatus: 2, auditIconStatus: 2 }, { data: ['done', '更新资料'], real: ['done', '更新资料'] }, '/pages/user/realname'],
    ['run passed, photo in review', { fullParticulars: true, authStatus: 1, auditIconStatus: 1 }, { data: ['done', '更新资料'], real: ['review', '更新资料'] }, '资料审核中'],
  ])('%s', (_name, user, shown, realAnswer) => {
    const e = authEntries(user)
    expect([e.data.badge, e.data.button]).toEqual(shown.data)
    expect([e.real.badge, e.real.button]).toEqual(shown.real)
    const tap = realTap(user)
    // A tap gives either a text to toast or a page to open; the key present tells which one it is.
    expect('toast' in tap ? tap.toast : tap.open).toBe(realAnswer)
  })

  it('the data button answers "资料审核中" while in review, else opens the form', () => {
    // The review blocks the form even for a user whose data was accepted before; status 3 in the
    // next line does not.
    expect(dataTap({ auditStatus: 1, fullParticulars: true })).toEqual({ toast: '资料审核中' })
    expect(dataTap({ auditStatus: 3 })).toEqual({ open: '/pages/user/authdata' })
  })
})
