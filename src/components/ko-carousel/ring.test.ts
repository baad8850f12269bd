/*
 * Checks the ring's placement on plain numbers first, then drives the animator on hand-built cards
 * under a fake clock. The geometry tests feed sizes through `ringMetrics` into `layoutRing` and
 * compare the places it returns. The animator tests build a box, hand it to `RingCarousel`, fire
 * pointer events or call `turn`, advance the clock, and read the result from the instance and from
 * the cards' inline styles. They share one `ring` variable, which is destroyed after each test
 * while the fake clock is still installed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { layoutRing, ringMetrics, RingCarousel, swipeSteps, RING } from './ring'

// A 375 px wide layout: 1 rpx = 0.5 px, the 680 rpx container is 340 px high.
const M = ringMetrics(375, 340)
/**
 * The angle between neighbouring cards, which is also what one swipe step adds to the target: π/2
 * for 4 cards.
 */
const STEP = (n: number) => (2 * Math.PI) / n

describe('ring geometry on a 375 px layout', () => {
  it('converts the constants', () => {
    // With 0.5 px per rpx, x0 is 220 · 0.5 = 110, the radii are 300 · 0.5 = 150 and the lift is
    // 140 · 0.5 = 70; y0 alone comes from the height, 340 · 0.1 = 34.
    expect(M).toEqual({ x0: 110, y0: 34, rx: 150, ry: 150, lift: 70 })
  })

  // The container is 680 rpx high, so every length of the ring is a share of the column's width:
  // the front card (lift included) sits at the same place in rpx however wide the column is.
  it.each([
    [375, 0.5],
    [414, 414 / 750],
    [480, 0.64],
  ])('at a %d px column every card keeps its place in rpx', (width, rpx) => {
    const { cards } = layoutRing(7, RING.start, ringMetrics(width, 680 * rpx))
    const atPhone = layoutRing(7, RING.start, M).cards
    cards.forEach((c, i) => {
      expect(c.x / rpx).toBeCloseTo(atPhone[i].x / 0.5, 6)
      expect(c.y / rpx).toBeCloseTo(atPhone[i].y / 0.5, 6)
      // Scale depends on the angle alone, not on the metrics, so it is compared without dividing
      // by rpx.
      expect(c.scale).toBeCloseTo(atPhone[i].scale, 6)
    })
  })

  // [x, y, scale, opacity, z] per card at rest (rotation π/2).
  const rest: Record<number, [number, number, number, number, number][]> = {
    1: [[110, 159, 1.3, 1.3, 130]],
    2: [
      [110, 159, 1.3, 1.3, 130],
      [110, -41, 0.5, 0.5, 50],
    ],
    4: [
      [110, 159, 1.3, 1.3, 130],
      [-2.5, 34, 0.75, 0.75, 75],
      [110, -41, 0.5, 0.5, 50],
      [222.5, 34, 0.75, 0.75, 75],
    ],
    7: [
      [110, 159, 1.3, 1.3, 130],
      [3.76, 118.72, 0.9059, 0.9059, 91],
      [8.46, 10.82, 0.6944, 0.6944, 69],
      [75.85, -36.92, 0.5248, 0.5248, 52],
      [144.15, -36.92, 0.5248, 0.5248, 52],
      [211.54, 10.82, 0.6944, 0.6944, 69],
      [216.24, 118.72, 0.9059, 0.9059, 91],
    ],
  }

  // At rotation π/2 card 0 has sine 1 and depth 1, so its scale is 1.3 and its y is 34 + 1.3 · 150
  // − 70 = 159. Of 4 cards, card 1 sits at angle π with depth 0.75, so its x is 110 − 0.75 · 150 =
  // −2.5. Opacity has a lower bound but no upper one, hence 1.3 for the front card.
  it.each(Object.entries(rest))('places %s card(s) with card 0 in front, card 1 to its left', (n, expected) => {
    const { cards, front } = layoutRing(Number(n), RING.start, M)
    expect(front).toBe(0)
    expect(cards).toHaveLength(expected.length)
    cards.forEach((c, i) => {
      const [x, y, scale, opacity, z] = expected[i]
      expect(c.x).toBeCloseTo(x, 1)
      expect(c.y).toBeCloseTo(y, 1)
      expect(c.scale).toBeCloseTo(scale, 3)
      expect(c.opacity).toBeCloseTo(opacity, 3)
      expect(c.z).toBe(z)
    })
  })

  it('keeps the lower index in front when rounded depths tie', () => {
    // Exactly level: both cards at the sides.
    expect(layoutRing(2, 0, M).front).toBe(0)
    // Card 1 is a little deeper (0.7525 vs 0.7475), but both round to 75.
    const nearlyLevel = layoutRing(2, -0.01, M)
    expect(nearlyLevel.front).toBe(0)
    // The enlargement goes to the index chosen by rounded depth, so card 0 gets it here although
    // card 1 is slightly deeper.
    expect(nearlyLevel.cards[0].scale).toBeCloseTo(0.7475 * 1.3, 4)
    // Beyond the rounding the deeper card wins.
    expect(layoutRing(2, -0.05, M).front).toBe(1)
  })

  // Zero cards must return before the step angle is computed, which divides by n; front is −1
  // because no index is valid.
  it('draws nothing without cards', () => {
    expect(layoutRing(0, RING.start, M)).toEqual({ cards: [], front: -1 })
  })

  // The threshold is strict: exactly 20 px either way does nothing. A leftward swipe has a
  // negative dx and gives a positive step.
  it.each([
    [-20, 0],
    [-21, 1],
    [20, 0],
    [21, -1],
    [0, 0],
  ])('a swipe of %s px turns %s step(s)', (dx, steps) => {
    expect(swipeSteps(dx)).toBe(steps)
  })
})

// --- the animator on drawn cards ---

function container(n: number): HTMLElement {
  const box = document.createElement('div')
  // Fixed before the constructor runs, since it measures the box at once; 375 × 340 yields the
  // same metrics as `M`.
  Object.defineProperty(box, 'clientWidth', { value: 375 })
  Object.defineProperty(box, 'clientHeight', { value: 340 })
  for (let i = 0; i < n; i++) {
    const card = document.createElement('div')
    // Matches the animator's default item selector, so the tests need not pass one.
    card.setAttribute('data-ring-card', '')
    box.appendChild(card)
  }
  document.body.appendChild(box)
  return box
}

const cardsOf = (box: HTMLElement) => Array.from(box.querySelectorAll<HTMLElement>('[data-ring-card]'))

function swipe(box: HTMLElement, from: number, to: number, pointerType = 'touch') {
  const target = box.firstElementChild ?? box
  // The press bubbles from the card to the container's listener, while the release goes straight
  // to the window, where the animator listens for it. No move event is needed: only the two
  // clientX values count. Both events carry the same pointerId, because a release from another
  // pointer is ignored.
  target.dispatchEvent(new PointerEvent('pointerdown', { clientX: from, pointerId: 1, pointerType, bubbles: true }))
  window.dispatchEvent(new PointerEvent('pointerup', { clientX: to, pointerId: 1, pointerType, bubbles: true }))
}

/** Runs the animation to its end; returns how many frames it took. */
function runToRest(): number {
  let ticks = 0
  // A pending animation frame counts as a timer, so the count falls to 0 once the ring rests and
  // asks for no more frames. The cap of 1000 ends the loop if it never does.
  while (vi.getTimerCount() > 0 && ticks < 1000) {
    vi.advanceTimersByTime(1000 / 30)
    ticks++
  }
  return ticks
}

describe('RingCarousel', () => {
  let ring: RingCarousel | null = null
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    // Must come before the real timers return, so that a pending frame is cancelled on the clock
    // that issued it. A second `destroy` after a test's own does nothing more, as the listener
    // list is already emptied.
    ring?.destroy()
    ring = null
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('draws the ring once at start with transforms, opacity, stacking order and the active mark', () => {
    const box = container(4)
    ring = new RingCarousel(box)
    const [c0, c1, c2] = cardsOf(box)
    expect(c0.style.position).toBe('absolute')
    expect(c0.style.transform).toBe('translate(110.00px, 159.00px) scale(1.3000)')
    expect(c1.style.transform).toBe('translate(-2.50px, 34.00px) scale(0.7500)')
    // Compared as a number because the animator writes three decimals, "0.500".
    expect(Number(c2.style.opacity)).toBe(0.5)
    expect([c0, c1, c2].map((c) => c.style.zIndex)).toEqual(['130', '75', '50'])
    expect(cardsOf(box).filter((c) => c.classList.contains('active'))).toEqual([c0])
    expect(ring.running).toBe(0)
  })

  it('measures its box once laid out and again on every resize', () => {
    const callbacks: (() => void)[] = []
    class FakeObserver {
      constructor(cb: () => void) {
        callbacks.push(cb)
      }
      observe() {}
      disconnect() {
        callbacks.length = 0
      }
    }
    const saved = Object.getOwnPropertyDescriptor(window, 'ResizeObserver')
    // Set on the window because the animator looks the observer up there through the container's
    // document. It stays configurable so that the cleanup below can restore or delete it.
    Object.defineProperty(window, 'ResizeObserver', { value: FakeObserver, configurable: true, writable: true })
    try {
      // Built before layout: the box has no size yet.
      const box = document.createElement('div')
      let size = { w: 0, h: 0 }
      // Getters rather than fixed values, so that changing `size` later changes what the next
      // measurement reads.
      Object.defineProperty(box, 'clientWidth', { get: () => size.w })
      Object.defineProperty(box, 'clientHeight', { get: () => size.h })
      for (let i = 0; i < 4; i++) box.appendChild(document.createElement('div')).setAttribute('data-ring-card', '')
      document.body.appendChild(box)
      ring = new RingCarousel(box)
      const c0 = cardsOf(box)[0]
      // Nothing to measure yet: every length, the lift too, is 0.
      expect(c0.style.transform).toBe('translate(0.00px, 0.00px) scale(1.3000)')
      size = { w: 375, h: 340 }
      // Stands in for the observer's report: the animator measures again and redraws because the
      // metrics differ from before.
      callbacks.forEach((cb) => cb())
      // The same place as a ring built on the laid-out box.
      expect(c0.style.transform).toBe('translate(110.00px, 159.00px) scale(1.3000)')
      // 480 / 750 = 0.64 px per rpx, so x is 220 · 0.64 = 140.8 and y is 43.52 + 1.3 · 192 − 89.6
      // = 203.52.
      size = { w: 480, h: 435.2 }
      callbacks.forEach((cb) => cb())
      expect(c0.style.transform).toBe('translate(140.80px, 203.52px) scale(1.3000)')
      ring.destroy()
      expect(callbacks).toHaveLength(0)
    } finally {
      if (saved) Object.defineProperty(window, 'ResizeObserver', saved)
      else delete (window as { ResizeObserver?: unknown }).ResizeObserver
    }
  })

  it('ignores a 20 px swipe and turns on 21 px, left bringing the right-hand card to the front', () => {
    const box = container(4)
    ring = new RingCarousel(box)
    swipe(box, 200, 180)
    expect(ring.target).toBe(RING.start)
    expect(vi.getTimerCount()).toBe(0)

    swipe(box, 200, 179)
    expect(ring.target).toBeCloseTo(RING.start + STEP(4), 10)
    runToRest()
    // Exact equality holds because the last easing step assigns the target itself instead of
    // adding another tenth.
    expect(ring.rotation).toBe(ring.target)
    // The target is now π, and card 3 sits 3π/2 further on, at 5π/2, which is the front position
    // π/2 again.
    expect(ring.front).toBe(3)
    expect(cardsOf(box)[3].classList.contains('active')).toBe(true)
    expect(cardsOf(box)[0].classList.contains('active')).toBe(false)

    swipe(box, 100, 160)
    runToRest()
    expect(ring.front).toBe(0)
  })

  it('adds three quick swipes into one eased motion with one frame loop', () => {
    const box = container(4)
    ring = new RingCarousel(box)
    const frameSpy = vi.spyOn(globalThis, 'requestAnimationFrame')
    swipe(box, 300, 200)
    vi.advanceTimersByTime(5 * (1000 / 30))
    const midway = ring.rotation
    const framesBefore = frameSpy.mock.calls.length
    swipe(box, 300, 200)
    swipe(box, 300, 200)
    expect(vi.getTimerCount()).toBe(1)
    // The later swipes only move the target: no frame is asked for besides the running loop's.
    expect(frameSpy.mock.calls.length).toBe(framesBefore)
    expect(ring.target).toBeCloseTo(RING.start + 3 * STEP(4), 10)

    // Each step covers a tenth of what remains; it stops once less than 0.01 rad remained.
    // The cards are drawn between the last two steps, never past them.
    let last = midway
    let lastShown = ring.shown
    while (vi.getTimerCount() > 0) {
      vi.advanceTimersByTime(1000 / 60)
      expect(vi.getTimerCount()).toBeLessThanOrEqual(1)
      expect(ring.rotation).toBeGreaterThanOrEqual(last)
      expect(ring.shown).toBeGreaterThanOrEqual(lastShown)
      expect(ring.shown).toBeLessThanOrEqual(ring.rotation)
      last = ring.rotation
      lastShown = ring.shown
    }
    expect(ring.rotation).toBe(ring.target)
    expect(ring.shown).toBe(ring.target)
    // Three steps bring the rotation to 2π, which puts card 1, a quarter turn on, at the front.
    expect(ring.front).toBe(1)
    frameSpy.mockRestore()
  })

  it('draws frames between two easing steps, so the turn moves on every display frame', () => {
    const box = container(4)
    ring = new RingCarousel(box)
    const c0 = cardsOf(box)[0]
    ring.turn(1)
    // |Δ| = π/2 · 0.9^k falls below 0.01 first at k = 48: 49 steps of 1000/30 ms. At about
    // 60 frames a second, the card moves on nearly two frames per step.
    let frames = 0
    let moved = 0
    let last = c0.style.transform
    let lastShown = ring.shown
    while (ring.running && frames < 1000) {
      vi.advanceTimersToNextFrame()
      frames++
      expect(ring.shown).toBeGreaterThanOrEqual(lastShown)
      lastShown = ring.shown
      if (c0.style.transform !== last) moved++
      last = c0.style.transform
    }
    expect(ring.shown).toBe(ring.target)
    // Drawing only on easing steps could move the card at most 49 times, so passing 73.5 proves
    // that frames in between are drawn too.
    expect(moved).toBeGreaterThan(1.5 * 49)
  })

  it('comes to rest on the 60th step of 1000/30 ms for three steps of a 4-card ring started at once', () => {
    const box = container(4)
    ring = new RingCarousel(box)
    ring.turn(3)
    // |Δ| = 3π/2 · 0.9^k falls below 0.01 first at k = 59, i.e. on the 60th step (2000 ms);
    // frames come about every 16 ms, so allow one either side.
    vi.advanceTimersByTime(2000 - 20)
    expect(ring.running).toBe(1)
    expect(ring.rotation).not.toBe(ring.target)
    vi.advanceTimersByTime(40)
    expect(ring.running).toBe(0)
    expect(ring.rotation).toBe(ring.target)
  })

  it('turns a single card by a full circle back to the same place', () => {
    const box = container(1)
    ring = new RingCarousel(box)
    const before = cardsOf(box)[0].style.transform
    swipe(box, 200, 100)
    expect(ring.target).toBeCloseTo(RING.start + 2 * Math.PI, 10)
    runToRest()
    expect(ring.front).toBe(0)
    // The rotation differs by 2π, yet the strings match because coordinates are written with two
    // decimals and scale with four, which hides the float error.
    expect(cardsOf(box)[0].style.transform).toBe(before)
  })

  it('lets a tap through to the card but swallows the click that ends a mouse drag', () => {
    const box = container(3)
    ring = new RingCarousel(box)
    const tapped = vi.fn()
    box.firstElementChild!.addEventListener('click', tapped)

    // 5 px is under the threshold, so the release returns before the click is marked for
    // swallowing.
    swipe(box, 200, 205, 'mouse')
    ;(box.firstElementChild as HTMLElement).click()
    expect(tapped).toHaveBeenCalledTimes(1)

    // This drag turns the ring and marks the next click; the container's capture listener then
    // stops that click before it reaches the card. Only a mouse release sets the mark, hence the
    // explicit pointer type.
    swipe(box, 200, 100, 'mouse')
    ;(box.firstElementChild as HTMLElement).click()
    expect(tapped).toHaveBeenCalledTimes(1)
  })

  it('swallows touch moves so the page does not scroll', () => {
    const box = container(2)
    ring = new RingCarousel(box)
    // Without `cancelable`, `preventDefault` would have no effect and the check below could not
    // pass.
    const move = new Event('touchmove', { bubbles: true, cancelable: true })
    box.firstElementChild!.dispatchEvent(move)
    expect(move.defaultPrevented).toBe(true)
  })

  it('logs a missing or invalid container and warns about an empty one', () => {
    const log = vi.fn()
    const warn = vi.fn()
    // None of these three instances gets as far as adding listeners, so they are not kept for
    // `destroy`.
    new RingCarousel(null, { log, warn })
    new RingCarousel({}, { log, warn })
    new RingCarousel(container(0), { log, warn })
    expect(log.mock.calls).toEqual([['Carousel 容器无效'], ['无效的容器元素']])
    expect(warn.mock.calls).toEqual([['未找到任何 Carousel 项目']])
  })

  it('stops its timer and listeners on destroy', () => {
    const box = container(4)
    ring = new RingCarousel(box)
    swipe(box, 300, 200)
    expect(vi.getTimerCount()).toBe(1)
    ring.destroy()
    expect(vi.getTimerCount()).toBe(0)
    swipe(box, 300, 200)
    // Still one step: the second swipe found no listeners. `destroy` leaves the target as it was
    // and does not move the ring on to it.
    expect(ring.target).toBeCloseTo(RING.start + STEP(4), 10)
  })
})
