import { describe, expect, it } from 'vitest'
import { landingAddress } from './landing'

describe('the landing of an invitation link', () => {
  it.each([
    // address, signed in, start address
    ['/?invitation=AB12CD', false, '/pages/login/register?invitation=AB12CD'],
    ['/pages/index/index?invitation=AB12CD', false, '/pages/login/register?invitation=AB12CD'],
    ['/?invitation=%20AB%2012%20', false, '/pages/login/register?invitation=AB%2012'],
    ['/?invitation=AB12CD&from=poster', false, '/pages/login/register?invitation=AB12CD'],
    ['/?invitation=AB12CD', true, '/'],
    ['/?invitation=', false, '/'],
    ['/', false, null],
    ['', false, null],
    ['/pages/user/home?uid=7', false, null],
    ['/pages/login/register?invitation=AB12CD', false, null],
  ])('%j (signed in: %s) starts from %j', (address, signedIn, start) => {
    expect(landingAddress(address, signedIn)).toBe(start)
  })
})
