/*
 * Checks the header's measurements, its back arrow, its two side slots and its background layer.
 * The fake service supplies the surroundings the header needs and records the back navigation.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import KoHeader from './ko-header.vue'
import { fakeService, withService } from '@/testing/fake-service'

describe('ko-header', () => {
  it('reserves status bar + title row and places the row under the status bar', () => {
    const service = fakeService()
    const w = mount(KoHeader, { props: { title: '个人主页', colors: '#FFF' }, ...withService(service) })
    expect(w.get('h1').text()).toBe('个人主页')
    // The reserved height is the row's offset plus its own height, 24 + 44 = 68, so page content
    // starts below the fixed title row.
    expect(w.get('.ko-header').attributes('style')).toBe('height: 68px;')
    expect(w.get('header').attributes('style')).toContain('height: 68px')
    const row = w.get('.ko-header__row').element as HTMLElement
    expect(row.style.top).toBe('24px')
    expect(row.style.height).toBe('44px')
  })

  it('draws the default title and a back arrow that goes back', async () => {
    const service = fakeService()
    const w = mount(KoHeader, withService(service))
    // No title prop is given, so the component's default text is drawn.
    expect(w.get('h1').text()).toBe('标题')
    await w.get('button[aria-label="返回"]').trigger('click')
    expect(service.goBack).toHaveBeenCalledTimes(1)
  })

  it('draws no arrow with showBack false, but keeps page content in the left slot', () => {
    const w = mount(KoHeader, { props: { showBack: false }, ...withService(fakeService()) })
    expect(w.find('button[aria-label="返回"]').exists()).toBe(false)
    // The left area stays in the layout when the arrow is off; it is just empty until a page fills
    // its slot.
    expect(w.get('.ko-header__left').text()).toBe('')
    const withLeft = mount(KoHeader, {
      props: { showBack: false },
      slots: { left: '<span>城市</span>' },
      ...withService(fakeService()),
    })
    expect(withLeft.get('.ko-header__left').text()).toBe('城市')
  })

  it('raises rightClick from the right end, with or without slot content', async () => {
    const empty = mount(KoHeader, withService(fakeService()))
    // The right end reacts to taps even with nothing drawn in it.
    await empty.get('[data-testid="ko-header-right"]').trigger('click')
    expect(empty.emitted('rightClick')).toHaveLength(1)

    const filled = mount(KoHeader, { slots: { right: '<button>投诉</button>' }, ...withService(fakeService()) })
    const complain = filled.findAll('button').find((b) => b.text() === '投诉')
    await complain!.trigger('click')
    // The tap lands on the page's own button and reaches the header by bubbling. One tap must
    // raise one event, not one for the button and another for the area around it.
    expect(filled.emitted('rightClick')).toHaveLength(1)
  })

  it('draws the background layer at the given height in rpx', () => {
    const w = mount(KoHeader, {
      props: { background: 'url(/static/starbg.png) #02030B', bgSize: '100% auto' },
      ...withService(fakeService()),
    })
    const bg = w.get('.ko-header__bg').element as HTMLElement
    // No height is passed, so 300 is the default of the layer, separate from the 68px header
    // itself.
    expect(bg.style.height).toBe('calc(300 * var(--rpx))')
    expect(bg.style.backgroundSize).toBe('100% auto')
  })
})
