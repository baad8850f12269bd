/*
 * Holds the card list that is written directly as JSON text to the one JSON.stringify makes from
 * toCard, character for character. The first test does so with and without a viewer position, and
 * also inside the reply envelope. The second covers rows that carry their own kept text, which
 * stays valid for one day because the age in it depends on the date.
 */
import { describe, expect, it } from 'vitest'
import { cardsText, toCard, type CardRow, type KeptCardHead } from '../src/shared/cards'
import { okList, okListText } from '../src/envelope'

const row = (over: Partial<CardRow>): CardRow => ({
  uid: 10001,
  icon: '/static/kelo.png',
  nickname: '星河',
  name: '',
  sex: 2,
  birthday: '2000-02-29',
  cityName: '上海市',
  city: '',
  isVip: 0,
  authStatus: 2,
  lat: 31.23,
  lng: 121.47,
  ...over,
})

// Texts JSON escapes, names that fall back, positions that give no distance.
const rows: CardRow[] = [
  row({}),
  row({ uid: 2, nickname: 'say "hi" \\ back\nslash', name: 'tab\there', isVip: 1, city: '浦东新区' }),
  row({ uid: 3, nickname: 'emoji 🌟 and a lone \ud800 half', name: '\u2028line\u0001ctl</script>', sex: 0, authStatus: 0 }),
  row({ uid: 4, lat: null, lng: null, birthday: '' }),
  row({ uid: 5, lat: -33.86, lng: 151.21, birthday: 'not a date', cityName: '', icon: '' }),
]

describe('the cards as text', () => {
  it('are the text JSON.stringify makes of the cards, with and without the viewer position', () => {
    // Months count from 0, so this is 28 February 2026 in local time.
    const day = new Date(2026, 1, 28)
    for (const from of [{ lat: 31.2, lng: 121.4 }, null, undefined]) {
      const text = cardsText(rows, from, day)
      expect(text).toBe(JSON.stringify(rows.map((r) => toCard(r, from, day))))
      expect(okListText(text, 12_345)).toBe(JSON.stringify(okList(rows.map((r) => toCard(r, from, day)), 12_345)))
    }
    expect(cardsText([], null)).toBe('[]')
  })

  it('keep a kept row text for its day and make it again on the next', () => {
    // Copies are used because cardsText writes head and headDay into the rows it is given. An
    // empty head with day -1 stands for nothing kept yet.
    const kept = rows.map((r) => ({ ...r, head: '', headDay: -1 }) as CardRow & KeptCardHead)
    const before = new Date(2026, 1, 28)
    const after = new Date(2026, 2, 1)
    expect(cardsText(kept, null, before)).toBe(JSON.stringify(rows.map((r) => toCard(r, null, before))))
    // Taken before the edit below, so heads[0] is still the first day's text when it is compared
    // later.
    const heads = kept.map((k) => k.head)
    // Same day: the kept text is used as it stands (a text changed behind it shows).
    kept[1].head = kept[1].head.replace('"sex":2', '"sex":9')
    expect(cardsText(kept, null, before)).toContain('"sex":9')
    // The next day: made again, with the age turned over the leap-day birthday.
    expect(cardsText(kept, null, after)).toBe(JSON.stringify(rows.map((r) => toCard(r, null, after))))
    expect(kept[0].head).not.toBe(heads[0])
    // Born on 2000-02-29, the first row is 25 on 28 February 2026 and 26 on 1 March.
    expect(JSON.parse(cardsText(kept, null, after))[0].age).toBe(JSON.parse(cardsText(rows, null, before))[0].age + 1)
  })
})
