/*
 * Checks the emoji table and the two functions that work on it. The table tests pin its order,
 * file names and uniqueness, which splitEmoji depends on when it looks codes up by exact text. The
 * splitting tests then cover near misses, stray brackets and the round trip back to the original
 * text.
 */
import { describe, expect, it } from 'vitest'
import { EmojiTable, emojiSrc, splitEmoji, type EmojiSegment } from './emoji-table'

/**
 * The "!" hides a failed lookup from the compiler: a code absent from the table would give
 * undefined here.
 */
const byAlt = (alt: string) => EmojiTable.find((e) => e.alt === alt)!

describe('EmojiTable', () => {
  it('holds the 138 codes in order, each bracketed and unique', () => {
    expect(EmojiTable).toHaveLength(138)
    expect(EmojiTable[0]).toEqual({ url: 'emoji_0@2x.png', alt: '[NO]' })
    expect(EmojiTable[1]).toEqual({ url: 'emoji_1@2x.png', alt: '[OK]' })
    expect(EmojiTable[137]).toEqual({ url: 'emoji_137@2x.png', alt: '[骷髅]' })
    expect(new Set(EmojiTable.map((e) => e.alt)).size).toBe(138)
    // One pair of brackets with none inside; splitEmoji ends a code at the first "]", so an inner
    // bracket would make it unfindable.
    for (const e of EmojiTable) expect(e.alt).toMatch(/^\[[^[\]]+\]$/)
  })

  it('uses the later pictures for the three re-drawn entries and leaves 12, 57, 107, 139 unused', () => {
    expect(EmojiTable[12]).toEqual({ url: 'emoji_140@2x.png', alt: '[鼓掌]' })
    expect(EmojiTable[57]).toEqual({ url: 'emoji_141@2x.png', alt: '[龇牙]' })
    expect(EmojiTable[107]).toEqual({ url: 'emoji_138@2x.png', alt: '[麦克风]' })
    const files = new Set(EmojiTable.map((e) => e.url))
    for (const n of [12, 57, 107, 139]) expect(files.has(`emoji_${n}@2x.png`)).toBe(false)
    // 138 different files for 138 entries, so no two codes share a picture.
    expect(files.size).toBe(138)
  })

  it('no code occurs inside another', () => {
    // Compares by object, not by text, so two entries with the same code would fail as well.
    for (const a of EmojiTable) for (const b of EmojiTable) if (a !== b) expect(b.alt.includes(a.alt)).toBe(false)
  })
})

describe('splitEmoji', () => {
  const ok = byAlt('[OK]')
  const clap = byAlt('[鼓掌]')
  const cases: [string, EmojiSegment[]][] = [
    ['', []],
    ['hello', [{ type: 'text', text: 'hello' }]],
    ['[OK][OK]', [{ type: 'emoji', entry: ok }, { type: 'emoji', entry: ok }]],
    ['[ok]', [{ type: 'text', text: '[ok]' }]],
    ['[哈哈哈]', [{ type: 'text', text: '[哈哈哈]' }]],
    ['<b>hi</b>', [{ type: 'text', text: '<b>hi</b>' }]],
    ['好[鼓掌]啊', [{ type: 'text', text: '好' }, { type: 'emoji', entry: clap }, { type: 'text', text: '啊' }]],
    // An unmatched "[" before a code must not swallow the code.
    ['[[OK]]', [{ type: 'text', text: '[' }, { type: 'emoji', entry: ok }, { type: 'text', text: ']' }]],
    ['[x [OK', [{ type: 'text', text: '[x [OK' }]],
    ['a [OK ] b', [{ type: 'text', text: 'a [OK ] b' }]],
  ]
  it.each(cases)('%j', (text, expected) => {
    expect(splitEmoji(text)).toEqual(expected)
  })

  it('rebuilds the original text from its segments', () => {
    // Splits into [NO], "x[", [骷髅] and "]]<i>[OK": the doubled "[" stays text, and the unclosed
    // code at the end is kept as typed.
    const text = '[NO]x[[骷髅]]]<i>[OK'
    const back = splitEmoji(text)
      .map((s) => (s.type === 'text' ? s.text : s.entry.alt))
      .join('')
    expect(back).toBe(text)
  })

  it('addresses pictures under the given base', () => {
    expect(emojiSrc(clap, 'https://web.example/appemoji/static/emoji/')).toBe(
      'https://web.example/appemoji/static/emoji/emoji_140@2x.png',
    )
  })
})
