// The phone's back gesture: a swipe that starts at the very left edge of the screen and moves
// mostly rightwards. Swipes that start inside the content (the ring, a list, a swiper) belong to
// the page and are never a back action.

export const EDGE_SWIPE = {
  /** How far from the screen's left edge a back swipe may start, in px. */
  edgePx: 20,
  /** Rightward travel that makes it a back swipe, in px. */
  travelPx: 60,
} as const

export interface TouchPoint {
  x: number
  y: number
}

/**
 * Whether a touch that went from `start` to `end` is the back gesture. `left` is the x of the
 * screen's left edge (the app column's, on a desktop where the column is centred).
 */
export function isEdgeBack(start: TouchPoint, end: TouchPoint, left = 0): boolean {
  if (start.x - left < 0 || start.x - left > EDGE_SWIPE.edgePx) return false
  const dx = end.x - start.x
  const dy = Math.abs(end.y - start.y)
  // Mostly sideways: a vertical scroll that starts near the edge is a scroll.
  return dx >= EDGE_SWIPE.travelPx && dx > dy
}

/**
 * Watches single-finger touches on `el` and calls `onBack` for each back gesture. Listens only
 * (passive): the page's own gestures go on untouched. Returns the remover.
 */
export function watchEdgeSwipe(el: HTMLElement, onBack: () => void): () => void {
  let start: TouchPoint | null = null
  let left = 0
  const onStart = (e: TouchEvent) => {
    if (e.touches.length !== 1) {
      start = null
      return
    }
    const t = e.touches[0]
    left = el.getBoundingClientRect().left
    start = { x: t.clientX, y: t.clientY }
  }
  const onEnd = (e: TouchEvent) => {
    const from = start
    start = null
    const t = e.changedTouches[0]
    if (from && t && isEdgeBack(from, { x: t.clientX, y: t.clientY }, left)) onBack()
  }
  const onCancel = () => {
    start = null
  }
  el.addEventListener('touchstart', onStart, { passive: true })
  el.addEventListener('touchend', onEnd, { passive: true })
  el.addEventListener('touchcancel', onCancel, { passive: true })
  return () => {
    el.removeEventListener('touchstart', onStart)
    el.removeEventListener('touchend', onEnd)
    el.removeEventListener('touchcancel', onCancel)
  }
}
