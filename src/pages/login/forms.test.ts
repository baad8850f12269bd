/*
 * Checks `improveToast` in two respects: which message it returns for an incomplete profile, and
 * what it writes into the form on the way. The form is therefore inspected after the call as well
 * as the returned toast.
 */
import { describe, expect, it } from 'vitest'
import { emptyProfile, improveToast, type GreetRow } from './forms'

describe('profile completion checks', () => {
  // A function rather than a constant, because `improveToast` writes `greetIds` into the form it
  // receives and a shared object would carry that over.
  const man = () => ({
    ...emptyProfile(),
    gender: 1,
    nickname: '小河',
    birthday: '1995-05-05',
    individualResume: '你好',
    weChat: 'wx_1',
    weChatPhoto: '/uploads/a.png',
  })
  const rows = (...values: (number | '')[]): GreetRow[] => values.map((v) => ({ label: v === '' ? '' : 'g' + v, value: v }))

  it.each([
    [{ gender: 0 }, false, '请选择性别'],
    [{ nickname: '' }, false, '请输入昵称'],
    [{ birthday: '' }, false, '请选择生日'],
    [{ individualResume: '' }, false, '请输入个人简介'],
    [{ weChat: '' }, false, '请填写微信号'],
    [{ weChatPhoto: '' }, false, '请上传微信我的页面截图'],
    [{}, true, '请填写微信号2'],
    [{ weChatTwo: 'wx_2' }, true, '请上传微信我的页面截图2'],
    [{ weChatTwo: 'wx_2', weChatPhotoTwo: '/uploads/b.png' }, true, ''],
    // Hidden again: the second account is not checked.
    [{}, false, ''],
    [{ nickname: '', gender: 0 }, false, '请选择性别'],
  ])('%j, second shown %s → %j', (over, second, toast) => {
    // One line without a choice is enough here, since greetings are demanded for gender 2 and this
    // form has gender 1.
    expect(improveToast({ ...man(), ...over }, second, rows(''))).toBe(toast)
  })

  it.each([
    [1, rows(''), '', ''],
    [2, rows(''), '请设置招呼语', ''],
    [2, rows('', ''), '', ','],
    [2, rows(3, 7), '', '3,7'],
    [2, rows(3, ''), '', '3,'],
  ])('sex %i with lines %j → %j, greetIds %j', (gender, lines, toast, ids) => {
    const form = { ...man(), gender }
    expect(improveToast(form, false, lines)).toBe(toast)
    expect(form.greetIds).toBe(ids)
  })

  it('keeps the hidden second account in the form that is sent', () => {
    const form = { ...man(), weChatTwo: 'wx_2', weChatPhotoTwo: '' }
    // The second photo is empty, yet the check passes because the second account is not shown.
    expect(improveToast(form, false, rows(''))).toBe('')
    expect(form).toMatchObject({ weChatTwo: 'wx_2', type: 1, icon: '/static/kelo.png', photoAlbum: '' })
  })
})
