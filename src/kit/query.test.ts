/*
 * Pins how page addresses are split into path and query and built again, including broken escapes
 * and names without a value.
 */
import { describe, expect, it } from 'vitest'
import { formatUrl, parseQuery, parseUrl } from './query'

describe('page addresses', () => {
  it.each([
    ['a=1&b=x', { a: '1', b: 'x' }],
    ['?uid=7', { uid: '7' }],
    ['', {}],
    ['a=1&&b=', { a: '1', b: '' }],
    ['flag', { flag: '' }],
    ['name=%E6%98%9F%E6%84%BF', { name: '星愿' }],
    ['q=a%20b+c', { q: 'a b+c' }],
    ['bad=%E4%B8&ok=1', { bad: '%E4%B8', ok: '1' }],
    ['pct=100%', { pct: '100%' }],
    ['eq=a=b', { eq: 'a=b' }],
    ['conversationID=C2C12', { conversationID: 'C2C12' }],
  ])('parses %j', (text, query) => {
    // Each name and value is decoded on its own, so a broken escape in `bad` leaves `ok` readable.
    // Only the first `=` splits a pair.
    expect(parseQuery(text)).toEqual(query)
  })

  it('splits path and query and drops the leading slash', () => {
    expect(parseUrl('/pages/user/home?uid=7')).toEqual({ path: 'pages/user/home', query: { uid: '7' } })
    expect(parseUrl('pages/index/index')).toEqual({ path: 'pages/index/index', query: {} })
  })

  it('round-trips values that need escaping', () => {
    // Left unescaped, the `&` inside `w` would start another pair.
    const query = { w: 'a&b=c 星', id: '3' }
    expect(parseUrl(formatUrl('pages/x/y', query))).toEqual({ path: 'pages/x/y', query })
    expect(formatUrl('pages/x/y', {})).toBe('/pages/x/y')
  })
})
