/*
 * Mounts the popup already open and drives it by its buttons and its mask. Two events are kept
 * apart: update:modelValue with false for every way of closing, and change for the main button
 * alone.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import KoPopupModel from './ko-popup-model.vue'
import close from '@static/close.png'

function open(props: Record<string, unknown> = {}) {
  return mount(KoPopupModel, {
    props: { modelValue: true, ...props },
    slots: { content: '<span>您的星愿任务提交成功，请耐心等待审核结果</span>' },
  })
}
/**
 * text() trims what it reads, so the wanted label is trimmed as well. A missing button gives
 * undefined, and the click on it fails the test.
 */
const button = (w: ReturnType<typeof open>, text: string) => w.findAll('button').find((b) => b.text() === text.trim())!

describe('ko-popup-model', () => {
  it('draws the default title, band, close picture, content and single button', () => {
    const w = open()
    expect(w.text()).toContain('温馨提示')
    expect(w.text()).toContain('您的星愿任务提交成功，请耐心等待审核结果')
    // The band is too large to come inside the chunk; the close icon is not.
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(['/static/popuptop.png', close])
    // The imported icon is an inlined data URI, whereas the band keeps its path.
    expect(close.startsWith('data:image/png;base64,')).toBe(true)
    // The first button is the close picture, which has no text.
    expect(w.findAll('button').map((b) => b.text())).toEqual(['', '我知道了'])
  })

  it('names its dialog by the title', () => {
    expect(open({ title: '签到提醒' }).get('[role=dialog]').attributes('aria-label')).toBe('签到提醒')
  })

  it('raises change only from the main button; every close sets the value false', async () => {
    const w = open({ btnText: '返回' })
    await button(w, '返回').trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([[false]])
    expect(w.emitted('change')).toHaveLength(1)

    const v = open()
    // Two closes in a row both report, because the test never feeds false back into modelValue.
    await v.get('button[aria-label="关闭"]').trigger('click')
    await v.get('[data-testid=ko-popup-mask]').trigger('click')
    expect(v.emitted('update:modelValue')).toEqual([[false], [false]])
    expect(v.emitted('change')).toBeUndefined()
  })

  it('with showClose offers " 取消 " and "确定" whatever btnText says', async () => {
    const w = open({ showClose: true, btnText: '我知道了', showCloseTop: false })
    // Read from textContent because text() would strip the spaces around "取消".
    const labels = w.findAll('button').map((b) => b.element.textContent)
    expect(labels).toEqual([' 取消 ', '确定'])
    await button(w, '取消').trigger('click')
    expect(w.emitted('change')).toBeUndefined()
    await button(w, '确定').trigger('click')
    // Cancelling and confirming both close; only the second click adds a change.
    expect(w.emitted('update:modelValue')).toEqual([[false], [false]])
    expect(w.emitted('change')).toHaveLength(1)
  })

  it('keeps open on a mask tap when maskClick is false', async () => {
    const w = open({ maskClick: false, showCloseTop: false })
    await w.get('[data-testid=ko-popup-mask]').trigger('click')
    // With the top close hidden too, the main button is the way out.
    expect(w.emitted('update:modelValue')).toBeUndefined()
    expect(w.find('.ko-popup-model__close').exists()).toBe(false)
  })
})
