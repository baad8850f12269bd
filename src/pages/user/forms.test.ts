/*
 * Runs the password check and the input limit over tables of typed text.
 */
import { describe, expect, it } from 'vitest'
import { clampLockPwd, lockToast } from './forms'

describe('adolescent password rules', () => {
  // `ab😀` has a string length of 4 but only three characters, so it is refused.
  it.each([
    ['', '请输入密码'],
    ['1', '请输入4位密码'],
    ['abc', '请输入4位密码'],
    ['ab😀', '请输入4位密码'],
    ['abcd', ''],
    ['a b!', ''],
    ['密码四位', ''],
    ['ab😀😀', ''],
  ])('%j → %j', (pwd, toast) => {
    expect(lockToast(pwd)).toBe(toast)
  })

  it.each([
    ['12345', '1234'],
    ['ab', 'ab'],
    ['😀😀😀😀😀', '😀😀😀😀'],
  ])('the input keeps %j as %j', (typed, kept) => {
    expect(clampLockPwd(typed)).toBe(kept)
  })
})
