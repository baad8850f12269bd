/*
 * Places the cover inside a host that listens for clicks and touch moves, to show that neither
 * gets through, and that the button opens its page through the injected service.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { fakeService, withService } from '@/testing/fake-service'
import KoProtectModel from './ko-protect-model.vue'

describe('ko-protect-model', () => {
  it('swallows taps and touch moves meant for the page below; its button opens the password page in close mode', async () => {
    const service = fakeService()
    const below = vi.fn()
    // Stands in for the page below: events that bubble out of the cover would call `below`.
    const Host = defineComponent(() => () => h('div', { onClick: below, onTouchmove: below }, [h(KoProtectModel)]))
    const w = mount(Host, withService(service))
    const cover = w.get('[data-testid="ko-protect-model"]')
    expect(cover.text()).toContain('你正在青少年模式中，暂时没有匹配的内容')
    await cover.trigger('click')
    // Must be cancelable, or preventDefault would leave defaultPrevented false.
    const move = new Event('touchmove', { bubbles: true, cancelable: true })
    cover.element.dispatchEvent(move)
    expect(below).not.toHaveBeenCalled()
    expect(move.defaultPrevented).toBe(true)
    await w.get('button').trigger('click')
    expect(service.openPage).toHaveBeenCalledWith('/pages/user/adolescentpwd?type=close')
    // The button's own click must not bubble out either.
    expect(below).not.toHaveBeenCalled()
    w.unmount()
  })
})
