import { describe, expect, it } from 'vitest'
import { validatePhone } from '@/frame/service'
import { emptyProfile, improveToast, loginTip, registerCodeTip, registerTip, resetCodeTip, resetTip, type GreetRow } from './forms'

const GOOD = '13800000001'

describe('login checks', () => {
  it.each([
    [false, '', '', '请阅读并勾选用户协议与隐私政策'],
    [false, GOOD, 'pw', '请阅读并勾选用户协议与隐私政策'],
    [true, '', 'pw', '请输入手机号'],
    [true, '12345678901', 'pw', '请输入正确的手机号'],
    [true, '1380000000', '', '请输入正确的手机号'],
    [true, GOOD, '', '请输入密码'],
    [true, GOOD, 'pw', ''],
  ])('agreed %s, phone %j, password %j → %j', (agreed, phone, password, tip) => {
    expect(loginTip({ phone, password }, agreed, validatePhone)).toBe(tip)
  })
})

describe('registration checks', () => {
  const full = { phone: GOOD, captcha: '1234', password: 'secret1' }
  it.each([
    [false, full, '请阅读并勾选用户协议与隐私政策'],
    [true, { ...full, phone: '' }, '请输入手机号'],
    [true, { ...full, phone: '2380000000' }, '请输入正确的手机号'],
    [true, { ...full, captcha: '' }, '请输入验证码'],
    [true, { ...full, captcha: '', password: '' }, '请输入验证码'],
    [true, { ...full, password: '' }, '请输入密码'],
    [true, full, ''],
  ])('agreed %s, %j → %j', (agreed, form, tip) => {
    expect(registerTip(form, agreed, validatePhone)).toBe(tip)
  })

  it.each([
    ['', '请输入手机号'],
    ['138', '请输入正确的手机号'],
    [GOOD, ''],
  ])('send button, phone %j → %j', (phone, tip) => {
    expect(registerCodeTip(phone, validatePhone)).toBe(tip)
  })
})

describe('password reset checks', () => {
  const full = { phone: GOOD, captcha: '1234', password: 'secret1' }
  it.each([
    [{ ...full, phone: '' }, '请输入正确的手机号'],
    [{ ...full, phone: '1380000000x' }, '请输入正确的手机号'],
    [{ ...full, captcha: '' }, '请输入验证码'],
    [{ ...full, password: '' }, '请输入密码'],
    [full, ''],
  ])('%j → %j', (form, tip) => {
    expect(resetTip(form, validatePhone)).toBe(tip)
  })

  it.each([
    ['', '请输入正确的手机号'],
    ['138', '请输入正确的手机号'],
    [GOOD, ''],
  ])('send button, phone %j → %j (empty is not told apart)', (phone, tip) => {
    expect(resetCodeTip(phone, validatePhone)).toBe(tip)
  })
})

describe('profile completion checks', () => {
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
    expect(improveToast(form, false, rows(''))).toBe('')
    expect(form).toMatchObject({ weChatTwo: 'wx_2', type: 1, icon: '/static/kelo.png', photoAlbum: '' })
  })
})
