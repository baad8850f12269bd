/*
 * Checks the slider's taps, automatic turns, dots and swipes, reading the visible slide from
 * `aria-hidden` and the history of turns from the `change` events. Fake timers are installed
 * before each mount, so the autoplay timer is a fake one and time moves only when a test advances
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import KoSwiper from './ko-swiper.vue'
import { fakeService, withService } from '@/testing/fake-service'

/**
 * The middle slide has an empty url and serves as the one that opens nothing.
 */
const slides = [
  { image: '/static/s1.png', title: '会员', url: '/pages/wallet/kestova' },
  { image: '/static/s2.png', title: '说明', url: '' },
  { image: '/static/s3.png', title: '排行', url: '/pages/index/ranking' },
]

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Gives −1 when no slide is exposed, so an expected index also proves that a slide is visible.
 */
const shown = (w: ReturnType<typeof mount>) =>
  w.findAll('.ko-swiper__slide').findIndex((s) => s.attributes('aria-hidden') === 'false')

describe('ko-swiper', () => {
  it('a record slide opens its url when tapped; one without url opens nothing', async () => {
    const service = fakeService()
    const w = mount(KoSwiper, { props: { list: slides }, ...withService(service) })
    const pics = w.findAll('img')
    expect(pics.map((p) => p.attributes('src'))).toEqual(['/static/s1.png', '/static/s2.png', '/static/s3.png'])
    await pics[0].trigger('click')
    await pics[1].trigger('click')
    // Two pictures were tapped but only the first has a url, hence a single call.
    expect(service.openPage).toHaveBeenCalledTimes(1)
    expect(service.openPage).toHaveBeenCalledWith('/pages/wallet/kestova')
  })

  it('draws text items as pictures, with field names from config', () => {
    const w = mount(KoSwiper, { props: { list: ['/static/s4.png', '/static/s5.png'] }, ...withService(fakeService()) })
    expect(w.findAll('img').map((p) => p.attributes('src'))).toEqual(['/static/s4.png', '/static/s5.png'])
    // `config` maps the slider's own field names to those of the records: the picture is read from
    // `pic` and the target from `link`.
    const custom = mount(KoSwiper, {
      props: { list: [{ pic: '/static/s6.png', link: '/pages/index/notice' }], config: { image: 'pic', url: 'link' } },
      ...withService(fakeService()),
    })
    expect(custom.get('img').attributes('src')).toBe('/static/s6.png')
  })

  it('turns by itself every interval, wraps to the first, and reports change', async () => {
    const w = mount(KoSwiper, { props: { list: slides, autoplay: true, interval: 2000 }, ...withService(fakeService()) })
    expect(shown(w)).toBe(0)
    // One millisecond short of the 2000 ms interval nothing may have turned; the next millisecond
    // brings the first turn.
    await vi.advanceTimersByTimeAsync(1999)
    expect(w.emitted('change')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(shown(w)).toBe(1)
    // Another 4000 ms makes two turns, 1 to 2 and then from the last of three slides back to 0.
    // `change` carries the new index each time.
    await vi.advanceTimersByTimeAsync(4000)
    expect(w.emitted('change')).toEqual([[1], [2], [0]])
    w.unmount()
    // Unmounting must clear the autoplay timer, or it would go on running for a slider that is
    // gone.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('does not turn without autoplay', async () => {
    const w = mount(KoSwiper, { props: { list: slides }, ...withService(fakeService()) })
    await vi.advanceTimersByTimeAsync(10000)
    expect(w.emitted('change')).toBeUndefined()
  })

  it('isCustom draws the dots slot instead of the built-in dots, even with indicatorDots', () => {
    const w = mount(KoSwiper, {
      props: { list: slides, isCustom: true, indicatorDots: true },
      slots: { dots: ({ current }: { current: number }) => `第${current + 1}页` },
      ...withService(fakeService()),
    })
    expect(w.find('[data-testid="ko-swiper-dots"]').exists()).toBe(false)
    // The slot receives a zero-based `current`, so the first slide reads 第1页.
    expect(w.get('.ko-swiper__dots').text()).toBe('第1页')

    const built = mount(KoSwiper, { props: { list: slides, indicatorDots: true, dotsActiveColor: '#FF0000' }, ...withService(fakeService()) })
    const dots = built.findAll('[data-testid="ko-swiper-dots"] button')
    expect(dots).toHaveLength(3)
    // The DOM may give the colour back as hex or as rgb, so the pattern accepts both.
    expect(dots[0].attributes('style')).toMatch(/#FF0000|rgb\(255, 0, 0\)/i)
  })

  it('a swipe turns the slide and is not taken for a tap', async () => {
    const service = fakeService()
    const w = mount(KoSwiper, { props: { list: slides }, ...withService(service) })
    // The test DOM does no layout and would report a width of 0; this gives the swipe a slide
    // width to be measured against.
    Object.defineProperty(w.element, 'clientWidth', { value: 375 })
    // The finger moves from 300 to 100, which is 200 of 375 pixels to the left, and that leads to
    // the next slide.
    await w.trigger('touchstart', { touches: [{ clientX: 300 }] })
    await w.trigger('touchmove', { touches: [{ clientX: 100 }] })
    await w.trigger('touchend')
    // Stands for the click that can follow a touch. The first slide has a url, so a swipe mistaken
    // for a tap would open a page.
    await w.findAll('img')[0].trigger('click')
    expect(shown(w)).toBe(1)
    expect(w.emitted('change')).toEqual([[1]])
    expect(service.openPage).not.toHaveBeenCalled()
  })
})
