/*
 * Checks the rpx conversion on single values through `rpxToCalc`, then on a whole rule through
 * PostCSS.
 */
import { describe, expect, it } from 'vitest'
import postcss from 'postcss'
import postcssRpx, { rpxToCalc } from './postcss-rpx'

describe('postcss-rpx', () => {
  it.each([
    ['32rpx', 'calc(32 * var(--rpx))'],
    ['0 24rpx', '0 calc(24 * var(--rpx))'],
    ['-10rpx 1.5rpx .5rpx', 'calc(-10 * var(--rpx)) calc(1.5 * var(--rpx)) calc(.5 * var(--rpx))'],
    ['calc(100% - 88rpx)', 'calc(100% - calc(88 * var(--rpx)))'],
    ['10px 2em', '10px 2em'],
    ['translate(-50%, 12rpx)', 'translate(-50%, calc(12 * var(--rpx)))'],
  ])('%s → %s', (input, output) => {
    expect(rpxToCalc(input)).toBe(output)
  })

  // The first three are consumed whole as a url or quoted text; the last is refused because its
  // number follows a hyphen that continues a name.
  it.each(['url(/static/icon-32rpx.png)', '"12rpx"', "'a 4rpx b'", 'icon-32rpx'])('leaves %s alone', (v) => {
    expect(rpxToCalc(v)).toBe(v)
  })

  // The class name contains 750rpx yet survives, as the plugin handles declarations and not
  // selectors.
  it('rewrites declarations and leaves selectors and other units alone', async () => {
    const css = '.w-750rpx { width: 750rpx; margin: 0 auto; border: 2rpx solid #fff; }'
    const out = await postcss([postcssRpx()]).process(css, { from: undefined })
    expect(out.css).toBe('.w-750rpx { width: calc(750 * var(--rpx)); margin: 0 auto; border: calc(2 * var(--rpx)) solid #fff; }')
  })
})
