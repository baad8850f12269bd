/*
 * Pins the decimal arithmetic from parsing to printing. Sums are compared as text and scaled
 * values as bigints, so a binary rounding error cannot hide behind a tolerance. Unreadable input
 * counts as 0 in a sum but gives null when parsed or turned into fen.
 */
import { describe, expect, it } from 'vitest'
import { addDecimals, formatDecimal, formatFen, parseDecimal, sumAmounts, toFen } from './money'

describe('exact decimal money', () => {
  it.each<[string, unknown[], string]>([
    ['0.1 + 0.2', [0.1, 0.2], '0.3'],
    ['0.1 + 0.2 + 0.3', [0.1, 0.2, 0.3], '0.6'],
    ['1.005 + 2.995 + 0.7 + 0.1 (the publish button of two packages, pinned)', [1.005, 2.995, 0.7, 0.1], '4.8'],
    ['a tiny amount keeps every digit', [1e-7, 1], '1.0000001'],
    ['negative result', [-0.1, 0.05], '-0.05'],
    ['texts as sent', ['12.5', '0.5'], '13'],
    ['text with more digits than a double holds', ['0.1000000000000000000001', '0.2'], '0.3000000000000000000001'],
    ['unreadable amounts count as 0', [null, 'x', '', Number.NaN, undefined, {}, 4], '4'],
    ['exponent texts', ['1e3', '2.5E-1'], '1000.25'],
    ['large whole amounts stay exact', [9007199254740993n, 1], '9007199254740994'],
    ['nothing', [], '0'],
    ['zeros', [0, '0.00', -0], '0'],
  ])('%s', (_name, values, sum) => {
    expect(sumAmounts(values)).toBe(sum)
  })

  // Numbers are read through their text form: 1e21 prints as "1e+21", and its exponent becomes 21
  // appended zeros.
  it.each<[unknown, string | null]>([
    ['  3.50 ', '3.5'],
    ['.5', '0.5'],
    ['7.', '7'],
    ['-0.010', '-0.01'],
    [1e21, '1000000000000000000000'],
    ['1.2.3', null],
    ['-', null],
    ['0x10', null],
    [Number.POSITIVE_INFINITY, null],
  ])('reads %j as %j', (value, text) => {
    // Null is kept apart from a parsed zero, which would print as "0".
    const d = parseDecimal(value)
    expect(d === null ? null : formatDecimal(d)).toBe(text)
  })

  it('adds at the finest scale of its parts', () => {
    // 0.25 is 25 at scale 2 and 0.5 is 5 at scale 1; the latter is raised to 50 before adding,
    // giving 75.
    expect(addDecimals([0.25, 0.5])).toEqual({ units: 75n, scale: 2 })
  })

  it.each<[unknown, bigint | null]>([
    [12.5, 1250n],
    ['0.01', 1n],
    [0.1 + 0.2, null], // 0.30000000000000004 is finer than a fen: refused, not rounded
    ['0.005', null],
    [-3, -300n],
    ['abc', null],
  ])('yuan %j in fen: %s', (yuan, fen) => {
    expect(toFen(yuan)).toBe(fen)
  })

  // Five fen are padded to "005" before the split, which gives "0.05"; the sign is put back
  // afterwards.
  it('prints fen as yuan with two decimals and refuses parts of a fen', () => {
    expect([formatFen(1250n), formatFen(5), formatFen(-5), formatFen(0), formatFen(123456789012345678901n)]).toEqual([
      '12.50',
      '0.05',
      '-0.05',
      '0.00',
      '1234567890123456789.01',
    ])
    expect(() => formatFen(1.5)).toThrow(RangeError)
  })
})
