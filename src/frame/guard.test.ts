/*
 * Runs the guard against a token store built on fake storage, pairing each token and path with the
 * expected redirect, where null lets the navigation through.
 */
import { describe, expect, it } from 'vitest'
import { createGuard } from './guard'
import type { KeyValueStorage } from './service'
import { createTokenStore } from './session'

const storage = (token: unknown): KeyValueStorage => ({ get: <T>(k: string) => (k === 'token' ? (token as T) : null), set() {}, remove() {} })

describe('navigation guard', () => {
  // An empty token counts as signed out. The improve page redirects although it sits in the login
  // folder, because access goes by listed page and not by prefix.
  it.each([
    [null, 'pages/index/index', '/pages/login/login'],
    [null, 'pages/user/home', '/pages/login/login'],
    ['', 'pages/user/user', '/pages/login/login'],
    [null, 'pages/login/login', null],
    [null, 'pages/login/agreement', null],
    [null, 'pages/login/policy', null],
    [null, '/pages/login/retrieve', null],
    [null, 'pages/login/register', null],
    [null, 'pages/login/improve', '/pages/login/login'],
    ['tok', 'pages/user/home', null],
    ['tok', 'pages/index/index', null],
  ])('token %j opening %s → %j', (token, path, out) => {
    expect(createGuard(createTokenStore(storage(token)))(path, {})).toBe(out)
  })
})
