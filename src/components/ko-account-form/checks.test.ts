/*
 * Runs the account-form checks as tables, where a row gives the form's state and the exact text
 * expected back, '' meaning that nothing blocks sending. The real validatePhone is passed in, so
 * the rows also pin which phone strings it accepts. Rows with several faults at once fix the order
 * of the checks, because only the first failure is reported.
 */
import { describe, expect, it } from 'vitest'
import { validatePhone } from '@/frame/service'
import { loginTip, registerCodeTip, registerTip, resetCodeTip, resetTip, secureToast } from './checks'

/**
 * Passes validatePhone. '12345678901' in the login table is just as long and is still refused, so
 * length alone does not decide.
 */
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
    // The fifth row has a ten-digit phone and no password and expects the phone text: format is
    // checked before password.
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
    // Unlike registration, an empty phone gets the format text here, since resetTip goes through
    // resetCodeTip.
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

describe('account security checks', () => {
  it.each([
    ['', '', '请输入验证码'],
    ['', 'secret1', '请输入验证码'],
    ['1234', '', '请输入密码'],
    ['1234', 'secret1', ''],
  ])('code %j, password %j → %j', (captcha, pwd, toast) => {
    // With both fields empty the code is asked for first, the order restTip sets.
    expect(secureToast(captcha, pwd)).toBe(toast)
  })
})
