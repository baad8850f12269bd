/*
 * Checks the paging and choice helpers with generated gifts, comparing ids so that lost, repeated
 * or reordered gifts would show.
 */
import { describe, expect, it } from 'vitest'
import type { Gift } from '@contract/gifts'
import { chosenGift, giftPages, isChosen } from './gift-pages'

/**
 * Ids start at 100, so an id can't be mistaken for a position in the list.
 */
const gifts = (n: number): Gift[] => Array.from({ length: n }, (_, i) => ({ id: 100 + i, giftName: 'g' + i, giftIcon: '', giftCoin: i, firepower: i * 10 }))

describe('gift pages', () => {
  it.each([
    [0, []],
    [1, [1]],
    [12, [12]],
    [13, [12, 1]],
    [25, [12, 12, 1]],
  ])('%i gifts → pages of %j', (n, sizes) => {
    const pages = giftPages(gifts(n))
    expect(pages.map((p) => p.length)).toEqual(sizes)
    // Joining the pages must give back the input order.
    expect(pages.flat().map((g) => g.id)).toEqual(gifts(n).map((g) => g.id))
  })

  it('keeps the choice by identity: the fifth of page one highlights nothing on page two', () => {
    const list = gifts(25)
    const [first, second] = giftPages(list)
    const chosen = first[4].id
    expect(first.filter((g) => isChosen(g, chosen))).toHaveLength(1)
    expect(second.filter((g) => isChosen(g, chosen))).toHaveLength(0)
    // A reloaded list in another order keeps the same gift chosen.
    expect(chosenGift([...list].reverse(), chosen)?.giftName).toBe('g4')
    // The choice is id 104 at index 4; `slice(5)` removes indexes 0 to 4, so the chosen gift is
    // gone and the result is null.
    expect(chosenGift(list.slice(5), chosen)).toBeNull()
    expect(chosenGift(list, null)).toBeNull()
  })
})
