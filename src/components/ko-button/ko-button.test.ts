/*
 * Checks that the button draws its slot text, has type "button" so that it submits no form around
 * it, and lets a click bubble to the parent that holds the handler.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import KoButton from './ko-button.vue'

describe('ko-button', () => {
  it('draws its slot text and leaves the tap to the element around it', async () => {
    const onTap = vi.fn()
    const Host = defineComponent(() => () => h('div', { onClick: onTap }, [h(KoButton, null, () => '发布星态')]))
    const w = mount(Host)
    const button = w.get('button')
    expect(button.text()).toBe('发布星态')
    expect(button.attributes('type')).toBe('button')
    await button.trigger('click')
    expect(onTap).toHaveBeenCalledTimes(1)
  })
})
