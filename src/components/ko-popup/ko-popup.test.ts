/*
 * Mounts the bare popup with simple slot content and checks how it closes, how it follows
 * modelValue and which class each animation gets. The popup only asks to be closed; it goes away
 * once its value is set to false.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import KoPopup from './ko-popup.vue'

const mask = '[data-testid=ko-popup-mask]'

describe('ko-popup', () => {
  it('closes on a mask tap with update:modelValue false and close; taps inside stay inside', async () => {
    // Counts clicks that get as far as a listener set on the popup from outside.
    let outer = 0
    const w = mount(KoPopup, { props: { modelValue: true }, slots: { default: '<p>内容</p>' }, attrs: { onClick: () => outer++ } })
    await w.get('p').trigger('click')
    expect(w.emitted('update:modelValue')).toBeUndefined()
    // The tap on the content bubbles, so zero means the popup stopped it.
    expect(outer).toBe(0)
    await w.get(mask).trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([[false]])
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('ignores mask taps when maskClick is false', async () => {
    const w = mount(KoPopup, { props: { modelValue: true, maskClick: false }, slots: { default: '<p>内容</p>' } })
    await w.get(mask).trigger('click')
    expect(w.emitted()).not.toHaveProperty('update:modelValue')
    expect(w.emitted()).not.toHaveProperty('close')
    // The content is still drawn, so the tap was ignored and not just left unreported.
    expect(w.text()).toBe('内容')
  })

  it('is removed at once when the page sets its value false, and opens again with it', async () => {
    const w = mount(KoPopup, { props: { modelValue: true }, slots: { default: '<p>内容</p>' } })
    await w.setProps({ modelValue: false })
    // Checked after a single render: no closing animation is waited for.
    expect(w.find(mask).exists()).toBe(false)
    expect(w.text()).toBe('')
    await w.setProps({ modelValue: true })
    expect(w.find('[role=dialog]').text()).toBe('内容')
  })

  it.each(['center', 'bottom', 'top', 'left', 'right'] as const)('draws the %s animation', (animation) => {
    const w = mount(KoPopup, { props: { modelValue: true, animation } })
    expect(w.get(mask).classes()).toContain(`ko-popup--${animation}`)
  })
})
