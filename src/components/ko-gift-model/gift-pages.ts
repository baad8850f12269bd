// The gift popup's pages and its choice. The choice is held by the gift's identity, so a page
// change or a reloaded list never moves the highlight to another gift at the same place.
import type { Gift } from '@contract/gifts'

export const GIFTS_PER_PAGE = 12

/** Consecutive pages of `size`; the last may hold fewer. */
export function giftPages<T>(list: readonly T[], size = GIFTS_PER_PAGE): T[][] {
  const rows = Array.isArray(list) ? list : []
  const pages: T[][] = []
  for (let i = 0; i < rows.length; i += size) pages.push(rows.slice(i, i + size))
  return pages
}

export function isChosen(g: Pick<Gift, 'id'>, chosenId: number | null): boolean {
  return chosenId !== null && g.id === chosenId
}

/** The chosen gift in the current list, or null (also when it left the list). */
export function chosenGift(list: readonly Gift[], chosenId: number | null): Gift | null {
  return chosenId === null ? null : (list.find((g) => g.id === chosenId) ?? null)
}
