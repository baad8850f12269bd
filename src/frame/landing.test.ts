/*
 * Table tests for the start address of an invitation link. The first table feeds `landingAddress`
 * the text after the hash; the second feeds `landingLocation` a split address, which tries the
 * hash through `landingAddress` before it reads the query. In both, null keeps the address as it
 * is, while "/" is a real rewrite that drops the code.
 */
import { describe, expect, it } from 'vitest'
import { landingAddress, landingLocation } from './landing'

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
    // The code is trimmed after decoding and encoded again: "%20AB%2012%20" becomes "AB 12", then
    // "AB%2012". The register page's own address gives null, so a rewritten address is not
    // rewritten again.
    expect(landingAddress(address, signedIn)).toBe(start)
  })
})

describe('the landing of an invitation link without the hash', () => {
  it.each([
    // path, query, hash, signed in, start address
    ['/h5/', '?invitation=AB12CD', '', false, '/h5/#/pages/login/register?invitation=AB12CD'],
    ['/', '?invitation=AB12CD', '', false, '/#/pages/login/register?invitation=AB12CD'],
    ['/h5/', '?invitation=AB12CD', '#/', false, '/h5/#/pages/login/register?invitation=AB12CD'],
    ['/h5/', '?invitation=AB12CD', '', true, '/h5/#/'],
    ['/h5/', '?from=poster&invitation=%20AB12%20', '', false, '/h5/?from=poster#/pages/login/register?invitation=AB12'],
    ['/h5/', '?invitation=', '', false, '/h5/#/'],
    ['/h5/', '?invitation=AB12CD', '#/pages/index/index', false, '/h5/#/pages/login/register?invitation=AB12CD'],
    // the hash's own code wins over the one before it
    ['/h5/', '?invitation=OLD111', '#/?invitation=NEW222', false, '/h5/?invitation=OLD111#/pages/login/register?invitation=NEW222'],
    // a link to another page keeps its page
    ['/h5/', '?invitation=AB12CD', '#/pages/user/home?uid=7', false, null],
    ['/h5/', '', '', false, null],
    ['/h5/', '?from=poster', '#/', false, null],
  ])('%s%s%s (signed in: %s) starts from %j', (pathname, search, hash, signedIn, start) => {
    // A code found in the hash returns early with the query untouched, so OLD111 stays; a code
    // taken from the query is removed there, while `from=poster` is kept.
    expect(landingLocation({ pathname, search, hash }, signedIn)).toBe(start)
  })
})
