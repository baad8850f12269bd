/*
 * Mounts the footer and reads back the inline styles and classes it renders, then the scroll
 * padding it leaves on an ancestor outside itself. The style cases work on detached wrappers. The
 * last case needs the footer attached to the document, inside a box that scrolls, and follows it
 * from mount through a height change to unmount.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import KoFooter from './ko-footer.vue'

describe('ko-footer', () => {
  // The undefined row mounts without the prop at all, so it pins the default height of 100.
  it.each([
    [undefined, 'calc(100 * var(--rpx))'],
    [130, 'calc(130 * var(--rpx))'],
  ])('height %s: nominal bar height plus the bottom inset (0 without one)', (height, bar) => {
    const w = mount(KoFooter, { props: height ? { height } : {}, slots: { default: '<button>立即提现</button>' } })
    // For 130 this is calc(calc(130 * var(--rpx)) + env(safe-area-inset-bottom, 0px)). The content
    // keeps the inner length alone, so the inset stays empty below it.
    const outer = `calc(${bar} + env(safe-area-inset-bottom, 0px))`
    expect((w.element as HTMLElement).style.height).toBe(outer)
    expect((w.get('.ko-footer__bar').element as HTMLElement).style.height).toBe(outer)
    expect((w.get('.ko-footer__content').element as HTMLElement).style.height).toBe(bar)
    expect(w.get('button').text()).toBe('立即提现')
  })

  it('carries the background and the tab mark', () => {
    const w = mount(KoFooter, { props: { background: '#02030B', isTab: true } })
    expect(w.classes()).toContain('ko-footer--tab')
    expect(w.get('.ko-footer__bar').attributes('style')).toMatch(/background: (#02030B|rgb\(2, 3, 11\))/i)
    expect(mount(KoFooter).get('.ko-footer__bar').attributes('style')).not.toContain('background')
  })

  // A field scrolled into view must land above the fixed bar, not under it: the page's scrolling
  // box keeps the bar's area as scroll padding while the bar is there.
  it('keeps its area as scroll padding of the scrolling box around it, and gives it back', async () => {
    const scroller = document.body.appendChild(document.createElement('div'))
    // Only the outer div scrolls, so the padding has to pass over the footer's direct parent.
    scroller.style.overflowY = 'auto'
    const page = scroller.appendChild(document.createElement('div'))
    const w = mount(KoFooter, { props: { height: 110 }, attachTo: page })
    const room = 'calc(calc(110 * var(--rpx)) + env(safe-area-inset-bottom, 0px))'
    expect(scroller.style.scrollPaddingBottom).toBe(room)
    expect(page.style.scrollPaddingBottom).toBe('')
    await w.setProps({ height: 130 })
    expect(scroller.style.scrollPaddingBottom).toContain('130')
    w.unmount()
    expect(scroller.style.scrollPaddingBottom).toBe('')
    scroller.remove()
  })
})
