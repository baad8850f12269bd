/*
 * Mounts the list in happy-dom and supplies by hand the layout that a browser would: a stubbed
 * ResizeObserver reports the sizes, and setScroll pins the box's scroll numbers. A test then
 * dispatches a scroll or touch event, lets settle run the rounds of measuring and redrawing, and
 * reads the drawn lines, the gaps and the emitted events. The observer stub has to be in place
 * before a list is mounted, so tests that need other heights or timing swap it first. The cutting
 * of items into lines is checked directly through toRows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h, reactive } from 'vue'
import KoList from './ko-list.vue'
import { toRows } from './rows'

interface Item {
  /**
   * Differs from the item's index when the list is built with an offset, so a mix-up of the two
   * shows.
   */
  id: number
}

/**
 * `from` shifts the ids: items(6, 100) has ids 100 to 105 at indexes 0 to 5.
 */
const items = (n: number, from = 0): Item[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))

// happy-dom lays nothing out: report a 600px list box and 50px rows, as a phone would.
class FakeResizeObserver {
  constructor(private readonly cb: ResizeObserverCallback) {}
  observe(el: Element) {
    // The list box is told apart by its class; whatever else is observed counts as a 50px line.
    const height = el.classList.contains('ko-list') ? 600 : 50
    const entry = { target: el, contentRect: { width: 375, height } } as unknown as ResizeObserverEntry
    // Reported from a timer, so the callback never runs inside observe(), just as in a browser.
    setTimeout(() => this.cb([entry], this as unknown as ResizeObserver), 0)
  }
  unobserve() {}
  disconnect() {}
}

/**
 * One measurement can draw new lines, which are then measured in turn, so a single flush is not
 * enough. Each of the four rounds lets Vue render and then gives the observer's 0 ms timers 10 ms
 * to fire.
 */
async function settle() {
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 10))
  }
}

/**
 * The slot prints "index:id", so one text shows both what was drawn and where. The list is
 * attached to the body, which the windowing test counts elements in.
 */
function mountList(props: Record<string, unknown>) {
  return mount(KoList<Item>, {
    props: props as never,
    slots: { default: (p: { row: Item; index: number }) => h('span', { class: 'item' }, `${p.index}:${p.row.id}`) },
    attachTo: document.body,
  })
}

/** Pins the list box's scroll geometry (happy-dom computes none). */
function setScroll(el: HTMLElement, g: { scrollTop: number; clientHeight: number; scrollHeight: number }) {
  // Own properties hide the DOM's accessors. They are writable so that a scrollTop set by the list
  // can be read back, and configurable so that the next call can define them again.
  for (const [k, v] of Object.entries(g)) Object.defineProperty(el, k, { configurable: true, writable: true, value: v })
}

beforeEach(() => {
  vi.stubGlobal('ResizeObserver', FakeResizeObserver)
  // Keeps the output quiet while still recording calls; the scrolltolower test checks what was
  // logged.
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  // The tests leave their lists mounted, so the elements are cleared here; otherwise they would
  // add to the element count a later test takes from the body.
  document.body.innerHTML = ''
})

describe('ko-list rows', () => {
  it.each([
    [6, 4, [4, 2]],
    [8, 4, [4, 4]],
    [3, 1, [1, 1, 1]],
    [0, 2, []],
  ])('%i items in %i columns make lines of %j', (n, column, sizes) => {
    // The last line takes what is left (6 in 4 columns gives 4 and 2), and no items give no lines
    // at all.
    expect(toRows(items(n), column).map((r) => r.items.length)).toEqual(sizes)
  })
})

describe('ko-list', () => {
  it.each([
    ['', null],
    ['more', '上拉加载更多'],
    ['loading', '加载中...'],
    ['noMore', '没有更多了'],
  ])('loading "%s" draws footer %s', async (loading, text) => {
    const w = mountList({ list: items(3), loading })
    await settle()
    const footer = w.find('[role="status"]')
    // With an empty `loading` the footer element itself must be missing, not merely blank.
    if (text === null) expect(footer.exists()).toBe(false)
    else expect(footer.text()).toBe(text)
  })

  it('an empty list that has nothing more draws no footer; one still loading does', async () => {
    const w = mountList({ list: [], loading: 'noMore' })
    await settle()
    expect(w.find('[role="status"]').exists()).toBe(false)
    // setProps waits for the next render, and the footer needs no measuring, so no settle() is
    // needed here.
    await w.setProps({ loading: 'loading' })
    expect(w.find('[role="status"]').text()).toBe('加载中...')
  })

  it('lays 6 items in 4 columns on two lines, slot given item and index', async () => {
    const w = mountList({ list: items(6, 100), column: 4 })
    await settle()
    const lines = w.findAll('.ko-list__row')
    expect(lines.map((l) => l.findAll('.item').map((i) => i.text()))).toEqual([
      ['0:100', '1:101', '2:102', '3:103'],
      ['4:104', '5:105'],
    ])
    // Four columns share the width equally: 100% / 4 = 25%.
    expect(w.get('.ko-list__cell').attributes('style')).toContain('width: 25%')
  })

  it('a single column lays its cells full width from the class, without an inline width', async () => {
    const w = mountList({ list: items(3) })
    await settle()
    const cell = w.get('.ko-list__cell')
    expect(cell.classes()).toContain('ko-list__cell--full')
    // Undefined means that there is no style attribute at all, which is stricter than having no
    // width in it.
    expect(cell.attributes('style')).toBeUndefined()
  })

  it('lines already drawn are not drawn again when the window moves, and still follow their items', async () => {
    // Reactive, so that changing one item's id later triggers the render that read it, without new
    // props.
    const list = reactive(items(12))
    const drawn: number[] = []
    const w = mount(KoList<Item>, {
      props: { list } as never,
      slots: {
        default: (p: { row: Item; index: number }) => {
          drawn.push(p.index)
          return h('span', { class: 'item' }, `${p.index}:${p.row.id}`)
        },
      },
      attachTo: document.body,
    })
    await settle()
    // Twelve lines of 50px fill the 600px box exactly, so all of them are drawn.
    expect(w.findAll('.item').length).toBe(12)
    // Emptied in place because the slot's closure keeps pushing to this same array.
    drawn.splice(0)
    // A scroll that keeps every line in view: the window's state moves, no line is redrawn.
    const box = w.get('.ko-list').element as HTMLElement
    setScroll(box, { scrollTop: 10, clientHeight: 600, scrollHeight: 2000 })
    box.dispatchEvent(new Event('scroll'))
    await settle()
    expect(drawn).toEqual([])
    // A change inside one item redraws that line only.
    list[3]!.id = 99
    await settle()
    expect(drawn).toEqual([3])
    expect(w.findAll('.item')[3]!.text()).toBe('3:99')
  })

  it('windows lines: the DOM does not grow with the list', async () => {
    const w = mountList({ list: items(20), column: 2 })
    await settle()
    const first = w.findAll('.item').length
    // Two columns make 10 lines, 500px in all, which fits the 600px box: nothing is left out yet.
    expect(first).toBe(20)
    await w.setProps({ list: items(1000), column: 2 })
    await settle()
    const many = w.findAll('.item').length
    expect(many).toBeGreaterThan(0)
    // The box shows 12 lines, or 24 items, at a time; the limit leaves room for some lines drawn
    // beyond the view.
    expect(many).toBeLessThan(60)
    expect(document.body.querySelectorAll('*').length).toBeLessThan(200)
  })

  it('raises scrolltolower "触底了" once per arrival near the end', async () => {
    const w = mountList({ list: items(40), loading: 'more' })
    await settle()
    const box = w.get('.ko-list').element as HTMLElement
    const scrollTo = async (scrollTop: number) => {
      setScroll(box, { scrollTop, clientHeight: 600, scrollHeight: 2000 })
      box.dispatchEvent(new Event('scroll'))
      await flushPromises()
    }
    // Mounting and settling may already have raised the event; those are dropped so that the
    // counts below start from zero.
    w.emitted('scrolltolower')?.splice(0)
    await scrollTo(0)
    // 2000 - 1300 - 600 = 100.
    await scrollTo(1300) // 100px from the end: not yet
    expect(w.emitted('scrolltolower') ?? []).toHaveLength(0)
    await scrollTo(1360) // 40px: within the threshold
    // Now 0px from the end, but the box never left the threshold, so this is still the same
    // arrival.
    await scrollTo(1400)
    expect(w.emitted('scrolltolower')).toEqual([['触底了']])
    // 600px from the end: leaving the threshold is what lets the next arrival count again.
    await scrollTo(800)
    await scrollTo(1400)
    expect(w.emitted('scrolltolower')).toHaveLength(2)
    expect(console.log).toHaveBeenCalledWith('触底了')
  })

  it('a new page arms it again; with noMore only a scroll asks', async () => {
    const w = mountList({ list: items(20), loading: 'more' })
    await settle()
    const box = w.get('.ko-list').element as HTMLElement
    setScroll(box, { scrollTop: 1400, clientHeight: 600, scrollHeight: 2000 })
    box.dispatchEvent(new Event('scroll'))
    // Only differences from this count are checked, so it doesn't matter how often the event was
    // raised before.
    const before = w.emitted('scrolltolower')?.length ?? 0
    // A short page that still leaves the end in view: it asks again without a scroll.
    await w.setProps({ list: items(25), loading: 'more' })
    await settle()
    // The pinned geometry still says 0px from the end, so the longer list alone is the reason for
    // the new event.
    expect(w.emitted('scrolltolower')?.length).toBe(before + 1)
    await w.setProps({ list: items(26), loading: 'noMore' })
    await settle()
    // The list grew again with the end in view, but noMore keeps it from asking by itself.
    expect(w.emitted('scrolltolower')?.length).toBe(before + 1)
    box.dispatchEvent(new Event('scroll'))
    // Read without waiting: the event is raised inside the scroll handler. The scroll counts
    // although the box never left the end, because the new page armed it.
    expect(w.emitted('scrolltolower')?.length).toBe(before + 2)
  })

  describe('windowing', () => {
    const drawnLines = (w: ReturnType<typeof mountList>) => w.findAll('.ko-list__row').map((r) => Number(r.attributes('data-line')))
    // Heights of the spacers in document order: the one before the drawn lines, then the one after
    // them.
    const gaps = (w: ReturnType<typeof mountList>) => w.findAll('.ko-list__gap').map((g) => parseFloat((g.element as HTMLElement).style.height))

    async function scrollBox(w: ReturnType<typeof mountList>, scrollTop: number) {
      const box = w.get('.ko-list').element as HTMLElement
      // The height is far beyond the positions used here, so these scrolls stay away from the end
      // of the list.
      setScroll(box, { scrollTop, clientHeight: 600, scrollHeight: 100_000 })
      box.dispatchEvent(new Event('scroll'))
      await settle()
      return box
    }

    it('a scroll far down draws the lines in view, in order, with gaps standing in for the rest', async () => {
      const w = mountList({ list: items(1000) })
      await settle()
      await scrollBox(w, 20_000)
      const lines = drawnLines(w)
      // 50px lines: the view 20000–20600 holds lines 400–411.
      for (let i = 400; i <= 411; i++) expect(lines).toContain(i)
      expect(lines.length).toBeLessThan(30)
      // The drawn lines must be one unbroken run, or the two gaps could not account for all the
      // others.
      expect(lines).toEqual(Array.from({ length: lines.length }, (_, k) => lines[0]! + k))
      const [before, after] = gaps(w)
      expect(before).toBe(lines[0]! * 50)
      expect(after).toBe((999 - lines.at(-1)!) * 50)
      expect(w.findAll('.item')[0]!.text()).toBe(`${lines[0]}:${lines[0]}`)
      // Back at the top, the lines near the end are dropped again.
      await scrollBox(w, 0)
      expect(drawnLines(w)[0]).toBe(0)
      expect(Math.max(...drawnLines(w))).toBeLessThan(30)
    })

    it('keeps what is in view in place when lines above it turn out taller than estimated', async () => {
      // Lines from 100 on are taller than the first ones the estimate came from. As a browser
      // does, what was drawn together is reported together.
      class TallLaterLines extends FakeResizeObserver {
        private queued: Element[] = []
        constructor(private readonly report: ResizeObserverCallback) {
          super(report)
        }
        override observe(el: Element) {
          // Only the first element of a batch starts the timer; those observed before it fires
          // join the same report.
          if (!this.queued.length) setTimeout(() => this.deliver(), 0)
          this.queued.push(el)
        }
        private deliver() {
          // Taking the whole queue out leaves it empty, so the next observe() starts a new batch
          // and timer.
          const entries = this.queued.splice(0).map((el) => {
            const line = Number((el as HTMLElement).dataset.line)
            // The box has no data-line, which makes `line` NaN, so it has to be recognised by its
            // class first.
            const height = el.classList.contains('ko-list') ? 600 : line >= 100 ? 120 : 80
            return { target: el, contentRect: { width: 375, height } } as unknown as ResizeObserverEntry
          })
          this.report(entries, this as unknown as ResizeObserver)
        }
      }
      // Replaces the stub from beforeEach, and must do so before the list is mounted.
      vi.stubGlobal('ResizeObserver', TallLaterLines)
      const w = mountList({ list: items(1000) })
      await settle()
      // The first lines measured 80: line 200 is estimated to start at 16000.
      const box = await scrollBox(w, 16_000)
      const lines = drawnLines(w)
      expect(lines.filter((i) => i < 200).length).toBeGreaterThan(0)
      const [before] = gaps(w)
      const lineTop = before! + lines.filter((i) => i < 200).length * 120
      expect(box.scrollTop).toBeGreaterThan(16_000)
      expect(box.scrollTop).toBe(lineTop)

      // Up by more than is drawn above the view: the lines it reaches are new, and taller than
      // estimated; the line that was in view stays where the scroll put it.
      const seen = drawnLines(w).find((i) => i >= 200)!
      // Holds only for drawn lines from 100 on, which are 120 high; the gap covers everything
      // before them.
      const topOf = (line: number) => gaps(w)[0]! + drawnLines(w).filter((i) => i < line).length * 120
      const onScreen = topOf(seen) - box.scrollTop
      await scrollBox(w, box.scrollTop - 300)
      // At least four lines above the old one are drawn now, enough for the 300px (2.5 lines of
      // 120) that came into view.
      expect(drawnLines(w)[0]).toBeLessThan(seen - 3)
      // Scrolling up by 300 moves the line down by exactly 300 on screen; any height that was not
      // made up for would show as a difference.
      expect(topOf(seen) - box.scrollTop).toBe(onScreen + 300)
    })
  })

  it('a list hidden in the background measures nothing and keeps its window', async () => {
    // Delivers sizes only when told, as the browser does when layout changes.
    const observers: { cb: ResizeObserverCallback; els: Set<Element> }[] = []
    class ManualResizeObserver {
      private readonly own: { cb: ResizeObserverCallback; els: Set<Element> }
      constructor(cb: ResizeObserverCallback) {
        this.own = { cb, els: new Set() }
        // Shared with the test, so that deliver() can reach the observers the list creates.
        observers.push(this.own)
      }
      observe(el: Element) {
        this.own.els.add(el)
      }
      unobserve(el: Element) {
        this.own.els.delete(el)
      }
      disconnect() {
        this.own.els.clear()
      }
    }
    // Reports the current size of every observed element. The entries are built before the
    // callback runs, so lines it causes to be drawn wait for the next call.
    const deliver = async (shown: boolean) => {
      for (const o of observers) {
        const entries = [...o.els].map((el) => {
          const height = !shown ? 0 : el.classList.contains('ko-list') ? 600 : 50
          return { target: el, contentRect: { width: shown ? 375 : 0, height } } as unknown as ResizeObserverEntry
        })
        // A browser never calls back with an empty list of entries.
        if (entries.length) o.cb(entries, o as unknown as ResizeObserver)
      }
      await settle()
    }
    vi.stubGlobal('ResizeObserver', ManualResizeObserver)
    const w = mountList({ list: items(1000) })
    await settle()
    const box = w.get('.ko-list').element as HTMLElement
    await deliver(true)
    setScroll(box, { scrollTop: 5000, clientHeight: 600, scrollHeight: 50_000 })
    box.dispatchEvent(new Event('scroll'))
    await settle()
    // The scroll drew new lines, and their heights are known only after this second delivery.
    await deliver(true)
    const before = w.findAll('.ko-list__row').map((r) => r.attributes('data-line'))
    // 5000 / 50 = 100 is the first line in view.
    expect(before).toContain('100')
    // Hidden: everything reports 0×0 and the box reads as scrolled to the top.
    setScroll(box, { scrollTop: 0, clientHeight: 0, scrollHeight: 0 })
    await deliver(false)
    // A second report would also reach lines wrongly drawn after the first one, so a window that
    // drifts step by step is caught.
    await deliver(false)
    expect(w.findAll('.ko-list__row').map((r) => r.attributes('data-line'))).toEqual(before)
    // Shown again where it was: the same lines, drawn at their measured place.
    setScroll(box, { scrollTop: 5000, clientHeight: 600, scrollHeight: 50_000 })
    await deliver(true)
    expect(w.findAll('.ko-list__row').map((r) => r.attributes('data-line'))).toEqual(before)
    // Had the zero heights been recorded, the gap would come out shorter than 50px for each line
    // above.
    expect(parseFloat((w.get('.ko-list__gap').element as HTMLElement).style.height)).toBe(Number(before[0]) * 50)
  })

  describe('pull to refresh', () => {
    // One finger moved down by `dy` with the box pinned at its top; each step waits for its render
    // before the next.
    async function pull(w: ReturnType<typeof mountList>, dy: number) {
      const box = w.get('.ko-list')
      setScroll(box.element as HTMLElement, { scrollTop: 0, clientHeight: 600, scrollHeight: 2000 })
      await box.trigger('touchstart', { touches: [{ clientY: 100 }] })
      await box.trigger('touchmove', { touches: [{ clientY: 100 + dy }] })
      await box.trigger('touchend')
    }

    it('raises refresherrefresh "触顶了" for a long enough pull at the top', async () => {
      const w = mountList({ list: items(5), refresherEnabled: true })
      await settle()
      await pull(w, 40)
      expect(w.emitted('refresherrefresh')).toBeUndefined()
      await pull(w, 160)
      expect(w.emitted('refresherrefresh')).toEqual([['触顶了']])
      // The page has not set refresherTriggered here; the pull alone switches the text.
      expect(w.get('.ko-list__refresher').text()).toBe('刷新中...')
    })

    it('does nothing when turned off, and shows the indicator while the page refreshes', async () => {
      const off = mountList({ list: items(5) })
      await settle()
      await pull(off, 160)
      expect(off.emitted('refresherrefresh')).toBeUndefined()
      expect(off.find('.ko-list__refresher').exists()).toBe(false)

      const on = mountList({ list: items(5), refresherEnabled: true, refresherTriggered: true })
      await settle()
      expect(on.get('.ko-list__refresher').text()).toBe('刷新中...')
      // The content is held 50px down to make room for the indicator.
      expect(on.get('.ko-list__track').attributes('style')).toContain('translateY(50px)')
      await on.setProps({ refresherTriggered: false })
      expect(on.get('.ko-list__refresher').text()).toBe('下拉刷新')
      // At rest no transform remains, not even one of 0px.
      expect(on.get('.ko-list__track').attributes('style')).toBeUndefined()
    })
  })
})
