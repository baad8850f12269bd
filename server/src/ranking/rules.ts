// The leader board's day arithmetic and a place's move against the day before.
const DAY_MS = 86400_000

export const dayBefore = (day: string) => new Date(Date.parse(`${day}T00:00:00Z`) - DAY_MS).toISOString().slice(0, 10)

/** 1 up, -1 down, 0 unchanged against the day before (a newcomer counts as up). */
export function rankMove(place: number, before: number | null): number {
  return before === null || place < before ? 1 : place > before ? -1 : 0
}
