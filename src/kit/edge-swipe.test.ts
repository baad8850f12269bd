/*
 * Tests the back gesture at two levels: the pure decision on a start and an end point, and the
 * touch listener that feeds it. The table calls isEdgeBack directly with the column's left edge as
 * a further input. The listener part sends hand-made touch events to a detached element, whose
 * left edge is 0, and counts the callback's calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { EDGE_SWIPE, isEdgeBack, watchEdgeSwipe } from './edge-swipe'

describe('isEdgeBack', () => {
  const { edgePx, travelPx } = EDGE_SWIPE
  // The limits sit on both sides of the boundary: "too short" runs from 5 to 64, 59 px where 60
  // are needed, and the vertical scroll has its 60 px sideways but 300 px down.
  it.each([
    ['starts at the edge, moves right far enough', { x: 2, y: 300 }, { x: 2 + travelPx, y: 310 }, 0, true],
    ['starts on the last edge pixel', { x: edgePx, y: 300 }, { x: edgePx + travelPx, y: 300 }, 0, true],
    ['starts one pixel inside the content', { x: edgePx + 1, y: 300 }, { x: 300, y: 300 }, 0, false],
    ['a long swipe across the content', { x: 300, y: 600 }, { x: 40, y: 600 }, 0, false],
    ['a rightward swipe across the content', { x: 60, y: 600 }, { x: 340, y: 600 }, 0, false],
    ['too short', { x: 5, y: 300 }, { x: 4 + travelPx, y: 300 }, 0, false],
    ['leftward from the edge', { x: 10, y: 300 }, { x: 0, y: 300 }, 0, false],
    ['a vertical scroll near the edge', { x: 8, y: 100 }, { x: 8 + travelPx, y: 400 }, 0, false],
    // A desktop: the column starts at 452 px.
    ['at the centred column\'s edge', { x: 455, y: 300 }, { x: 560, y: 300 }, 452, true],
    ['at the window edge, left of the column', { x: 5, y: 300 }, { x: 200, y: 300 }, 452, false],
  ])('%s', (_name, start, end, left, back) => {
    expect(isEdgeBack(start, end, left)).toBe(back)
  })
})

/**
 * On touchend the touches list is empty and the lifted finger is in changedTouches, where the
 * watcher reads the end point.
 */
function touch(type: string, x: number, y: number, fingers = 1): Event {
  const e = new Event(type)
  const list = Array.from({ length: fingers }, () => ({ clientX: x, clientY: y }))
  Object.assign(e, { touches: type === 'touchend' ? [] : list, changedTouches: list })
  return e
}

describe('watchEdgeSwipe', () => {
  it('reports a back swipe from the edge only, and stops listening when removed', () => {
    const el = document.createElement('div')
    const onBack = vi.fn()
    const off = watchEdgeSwipe(el, onBack)
    el.dispatchEvent(touch('touchstart', 200, 300))
    el.dispatchEvent(touch('touchend', 10, 300))
    expect(onBack).not.toHaveBeenCalled()
    el.dispatchEvent(touch('touchstart', 3, 300))
    el.dispatchEvent(touch('touchend', 150, 305))
    expect(onBack).toHaveBeenCalledTimes(1)
    // Two fingers are a pinch, not a back swipe.
    el.dispatchEvent(touch('touchstart', 3, 300, 2))
    // The two-finger start cleared the stored point, so these 147 px count for nothing.
    el.dispatchEvent(touch('touchend', 150, 300))
    expect(onBack).toHaveBeenCalledTimes(1)
    off()
    el.dispatchEvent(touch('touchstart', 3, 300))
    el.dispatchEvent(touch('touchend', 150, 300))
    expect(onBack).toHaveBeenCalledTimes(1)
  })
})
