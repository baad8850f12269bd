// The ring animator: places the drawn cards on an ellipse and turns it on horizontal swipes.
// Pure geometry (`layoutRing`) is kept apart from the DOM side (`RingCarousel`) so that the
// placement rules can be checked on plain numbers.

export const RING = {
  /** Horizontal centre, in rpx of the container's width. */
  x0Rpx: 220,
  /** Vertical centre as a share of the container's height. */
  y0Ratio: 0.1,
  rxRpx: 300,
  ryRpx: 300,
  farScale: 0.5,
  frontScale: 1.3,
  /** Upward, in rpx like the rest: a fixed pixel lift would not grow with a wider column, and
   *  the enlarged front card would reach down over the buttons below the ring. */
  frontLiftRpx: 140,
  minOpacity: 0.5,
  fps: 30,
  easing: 10,
  stopBelow: 0.01,
  swipePx: 20,
  /** Rotation at rest: card 0 at the front. */
  start: Math.PI / 2,
} as const

/** The layout width the rpx unit divides (750 rpx span the screen). */
const RPX_SPAN = 750

export interface RingMetrics {
  x0: number
  y0: number
  rx: number
  ry: number
  /** How far the front card is lifted. */
  lift: number
}

export interface CardPlace {
  x: number
  y: number
  scale: number
  opacity: number
  z: number
}

export interface RingLayout {
  cards: CardPlace[]
  /** Index of the front card, -1 without cards. */
  front: number
}

/** The ring's constants in pixels for a container of this size. */
export function ringMetrics(width: number, height: number): RingMetrics {
  const rpx = width / RPX_SPAN
  return { x0: RING.x0Rpx * rpx, y0: height * RING.y0Ratio, rx: RING.rxRpx * rpx, ry: RING.ryRpx * rpx, lift: RING.frontLiftRpx * rpx }
}

/** Where each of `n` cards sits at `rotation`. */
export function layoutRing(n: number, rotation: number, m: RingMetrics): RingLayout {
  if (n <= 0) return { cards: [], front: -1 }
  const step = (2 * Math.PI) / n
  const angles: number[] = []
  const depths: number[] = []
  let front = 0
  let best = -Infinity
  for (let i = 0; i < n; i++) {
    const theta = rotation + i * step
    const depth = RING.farScale + (1 - RING.farScale) * (Math.sin(theta) + 1) * 0.5
    angles.push(theta)
    depths.push(depth)
    // Strictly greater: on equal rounded depths the lower index stays in front.
    const rank = Math.round(depth * 100)
    if (rank > best) {
      best = rank
      front = i
    }
  }
  const cards = angles.map((theta, i): CardPlace => {
    const scale = i === front ? depths[i] * RING.frontScale : depths[i]
    return {
      x: m.x0 + scale * Math.cos(theta) * m.rx,
      y: m.y0 + scale * Math.sin(theta) * m.ry - (i === front ? m.lift : 0),
      scale,
      opacity: Math.max(RING.minOpacity, scale),
      z: Math.round(scale * 100),
    }
  })
  return { cards, front }
}

/** How a swipe of `dx` px (end minus start) moves the target: +1 step, −1 step or nothing. */
export function swipeSteps(dx: number): -1 | 0 | 1 {
  if (dx < -RING.swipePx) return 1
  if (dx > RING.swipePx) return -1
  return 0
}

export interface RingOptions {
  /** Cards inside the container. */
  itemSelector?: string
  /** Class the front card carries. */
  activeClass?: string
  log?: (line: string) => void
  warn?: (line: string) => void
}

function isDrawnElement(el: unknown): el is HTMLElement {
  return typeof el === 'object' && el !== null && (el as Node).nodeType === 1 && typeof (el as HTMLElement).getBoundingClientRect === 'function'
}

/**
 * Turns the cards of one container. One instance per drawn card list: a new list builds a new
 * container, so instances are never reused (call `destroy` when the container goes).
 */
export class RingCarousel {
  rotation: number = RING.start
  target: number = RING.start
  front = -1
  /** The rotation the cards were last drawn at (between two easing steps while turning). */
  shown: number = RING.start
  private readonly container: HTMLElement | null = null
  private items: HTMLElement[] = []
  /** The pending animation frame while the ring turns. */
  private frame: number | null = null
  /** When the running motion began, and how many easing steps it has taken since. */
  private clockAt = 0
  private steps = 0
  /** The rotation before the last easing step: frames between two steps draw in between. */
  private previous: number = RING.start
  /** What each card was last given, so a frame writes only what changed. */
  private written: { transform: string; opacity: string; z: string }[] = []
  private startX: number | null = null
  private pointerId: number | null = null
  /** A mouse drag that turned the ring must not also count as a tap on the card under it. */
  private swallowClick = false
  private metrics: RingMetrics = { x0: 0, y0: 0, rx: 0, ry: 0, lift: 0 }
  private readonly opts: Required<RingOptions>
  private readonly off: (() => void)[] = []

  constructor(container: unknown, opts: RingOptions = {}) {
    this.opts = {
      itemSelector: opts.itemSelector ?? '[data-ring-card]',
      activeClass: opts.activeClass ?? 'active',
      log: opts.log ?? ((l) => console.log(l)),
      warn: opts.warn ?? ((l) => console.warn(l)),
    }
    if (container === null || container === undefined) {
      this.opts.log('Carousel 容器无效')
      return
    }
    if (!isDrawnElement(container)) {
      this.opts.log('无效的容器元素')
      return
    }
    this.container = container
    this.start()
  }

  /** Number of animation loops running (0 or 1). */
  get running(): number {
    return this.frame === null ? 0 : 1
  }

  private start() {
    const c = this.container!
    this.items = Array.from(c.querySelectorAll<HTMLElement>(this.opts.itemSelector))
    if (!this.items.length) {
      this.opts.warn('未找到任何 Carousel 项目')
      return
    }
    for (const el of this.items) {
      el.style.position = 'absolute'
      el.style.left = '0'
      el.style.top = '0'
    }
    this.measure()
    this.draw()
    this.followSize(c)
    this.listen(c, 'pointerdown', (e) => this.onDown(e as PointerEvent))
    // The lift may happen outside the container; the window still sees it.
    const win = c.ownerDocument?.defaultView
    if (win) {
      this.listen(win, 'pointerup', (e) => this.onUp(e as PointerEvent))
      this.listen(win, 'pointercancel', () => this.reset())
    }
    // Swallowed so the page does not scroll while a finger is on the ring (passive: false,
    // or the browser ignores preventDefault on touchmove).
    this.listen(c, 'touchmove', (e) => e.preventDefault(), { passive: false })
    this.listen(c, 'dragstart', (e) => e.preventDefault())
    this.listen(
      c,
      'click',
      (e) => {
        if (!this.swallowClick) return
        this.swallowClick = false
        e.stopPropagation()
        e.preventDefault()
      },
      { capture: true },
    )
  }

  private listen(target: EventTarget, type: string, fn: (e: Event) => void, options?: AddEventListenerOptions) {
    target.addEventListener(type, fn, options)
    this.off.push(() => target.removeEventListener(type, fn, options))
  }

  // The ring may be built before its column is laid out (a page drawn while hidden, the column
  // still settling after sign-in): a box of 0 × 0 would put every card on the header. The
  // observer reports the laid-out box, and every later change of it, so the ring follows.
  private followSize(c: HTMLElement) {
    const win = c.ownerDocument?.defaultView as (Window & typeof globalThis) | null | undefined
    const Observer = win?.ResizeObserver
    if (Observer) {
      const observer = new Observer(() => this.resized())
      observer.observe(c)
      this.off.push(() => observer.disconnect())
    } else if (win) {
      this.listen(win, 'resize', () => this.resized())
    }
  }

  private resized() {
    const before = this.metrics
    this.measure()
    const m = this.metrics
    if (m.x0 !== before.x0 || m.y0 !== before.y0 || m.rx !== before.rx || m.ry !== before.ry || m.lift !== before.lift) this.draw()
  }

  /** Reads the container's size; the ring follows the column width. */
  measure() {
    const c = this.container
    if (!c) return
    this.metrics = ringMetrics(c.clientWidth, c.clientHeight)
  }

  private onDown(e: PointerEvent) {
    if (e.button !== undefined && e.button > 0) return
    this.startX = e.clientX
    this.pointerId = e.pointerId ?? null
    this.swallowClick = false
  }

  private onUp(e: PointerEvent) {
    if (this.startX === null) return
    if (this.pointerId !== null && e.pointerId !== undefined && e.pointerId !== this.pointerId) return
    const steps = swipeSteps(e.clientX - this.startX)
    this.reset()
    if (steps === 0) return
    if (e.pointerType === 'mouse') this.swallowClick = true
    this.turn(steps)
  }

  private reset() {
    this.startX = null
    this.pointerId = null
  }

  /** Moves the target by whole steps; quick swipes add up into one eased motion. */
  turn(steps: number) {
    const n = this.items.length
    if (!n || !steps) return
    this.target += (steps * 2 * Math.PI) / n
    if (this.frame !== null) return
    this.clockAt = performance.now()
    this.steps = 0
    this.previous = this.rotation
    this.frame = requestAnimationFrame(this.onFrame)
  }

  // The motion keeps its fixed clock (RING.fps easing steps a second), but it is drawn on every
  // display frame, between the last two steps. A timer of its own would land in the middle of
  // frames, and a CSS transition to smooth its steps costs a style pass of every card per frame.
  private readonly onFrame = (now: number) => {
    this.frame = null
    const period = 1000 / RING.fps
    // The slack keeps a frame that falls exactly on a step from missing it by float error.
    const elapsed = (now - this.clockAt) / period
    const due = Math.floor(elapsed + 1e-9)
    while (this.steps < due) {
      this.steps++
      if (!this.step()) {
        this.draw(this.rotation)
        return
      }
    }
    const into = Math.min(1, Math.max(0, elapsed - this.steps))
    this.draw(this.previous + (this.rotation - this.previous) * into)
    this.frame = requestAnimationFrame(this.onFrame)
  }

  /** One easing step; false once the ring has come to rest on the target. */
  private step(): boolean {
    const delta = this.target - this.rotation
    this.previous = this.rotation
    this.rotation += delta / RING.easing
    if (Math.abs(delta) < RING.stopBelow) {
      this.rotation = this.target
      this.previous = this.target
      return false
    }
    return true
  }

  private stop() {
    if (this.frame !== null) cancelAnimationFrame(this.frame)
    this.frame = null
  }

  /** Puts every card where `rotation` says; transforms only, so nothing re-lays out. */
  draw(rotation: number = this.shown) {
    this.shown = rotation
    const { cards, front } = layoutRing(this.items.length, rotation, this.metrics)
    cards.forEach((p, i) => {
      const el = this.items[i]
      const was = (this.written[i] ??= { transform: '', opacity: '', z: '' })
      const transform = `translate(${p.x.toFixed(2)}px, ${p.y.toFixed(2)}px) scale(${p.scale.toFixed(4)})`
      const opacity = p.opacity.toFixed(3)
      const z = String(p.z)
      if (transform !== was.transform) el.style.transform = was.transform = transform
      if (opacity !== was.opacity) el.style.opacity = was.opacity = opacity
      // A new z-index repaints the ring's stacking order: only when the rounded depth moves.
      if (z !== was.z) el.style.zIndex = was.z = z
    })
    if (front !== this.front) {
      if (this.front >= 0) this.items[this.front]?.classList.remove(this.opts.activeClass)
      if (front >= 0) this.items[front].classList.add(this.opts.activeClass)
      this.front = front
    }
  }

  destroy() {
    this.stop()
    for (const off of this.off.splice(0)) off()
  }
}
