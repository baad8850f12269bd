/*
 * Drives the text field through its native input and checks what it emits, what it shows and which
 * native attributes it sets. Most cases never write the emitted value back into modelValue, so
 * what they see after typing is the field's own text. The last two cases look at the box around
 * the input: the cover of a disabled field, and where the page's class and attributes land.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import KoInput from './ko-input.vue'

describe('ko-input', () => {
  it('reports each keystroke as update:modelValue then input, and confirm on the keyboard key', async () => {
    // Both handlers push into one array because emitted() keeps a separate list per event and
    // could not show which came first.
    const order: string[] = []
    const w = mount(KoInput, {
      props: {
        modelValue: '',
        'onUpdate:modelValue': (v: string) => order.push(`update:${v}`),
        onInput: (v: string) => order.push(`input:${v}`),
      },
    })
    const input = w.get('input')
    await input.setValue('ab')
    await input.trigger('keydown', { key: 'Enter' })
    expect(order).toEqual(['update:ab', 'input:ab'])
    // modelValue is still '' here, so confirm carries the typed text, not the prop.
    expect(w.emitted('confirm')).toEqual([['ab']])
  })

  it('shows the hint and follows later changes of the bound value', async () => {
    const w = mount(KoInput, { props: { modelValue: 12 } })
    expect(w.get('input').attributes('placeholder')).toBe('请输入')
    expect(w.get('input').element.value).toBe('12')
    await w.setProps({ modelValue: 'new' })
    expect(w.get('input').element.value).toBe('new')
  })

  it('clears with the clear icon without an input event', async () => {
    const w = mount(KoInput, { props: { modelValue: '', showClear: true } })
    expect(w.find('button[aria-label="清除"]').exists()).toBe(false)
    await w.get('input').setValue('13800138000')
    await w.get('button[aria-label="清除"]').trigger('click')
    // Clearing adds an update with '' while the input list below still holds only the typed
    // number. A page that must notice a clear has to listen to update:modelValue.
    expect(w.emitted('update:modelValue')).toEqual([['13800138000'], ['']])
    expect(w.emitted('input')).toEqual([['13800138000']])
    expect(w.get('input').element.value).toBe('')
    expect(w.find('button[aria-label="清除"]').exists()).toBe(false)
  })

  // Columns are type, maxlength, typed text, kept text and the native maxlength attribute. A
  // native limit of 11 would cut '138 0013 8000' to '138 0013 80', only 9 digits, so number inputs
  // must not carry the attribute. With -1 nothing is cut.
  it.each([
    ['number', 11, '138001380001234', '13800138000', undefined],
    // Counted after the filter: the spaces of a pasted number take no digit's place.
    ['number', 11, '138 0013 8000', '13800138000', undefined],
    ['number', -1, '138001380001234', '138001380001234', undefined],
    ['text', 5, 'abcdefg', 'abcde', '5'],
  ])('a %s input with maxlength %i keeps %s as %s', async (type, maxlength, typed, kept, nativeMax) => {
    const w = mount(KoInput, { props: { modelValue: '', type, maxlength } })
    const input = w.get('input')
    expect(input.attributes('maxlength')).toBe(nativeMax)
    await input.setValue(typed)
    expect(w.emitted('update:modelValue')!.at(-1)).toEqual([kept])
  })

  it('keeps only digits in a number input (a native number input would ignore maxlength)', async () => {
    const w = mount(KoInput, { props: { modelValue: '', type: 'number' } })
    const input = w.get('input')
    expect(input.attributes('type')).toBe('text')
    expect(input.attributes('inputmode')).toBe('numeric')
    // The letter and the space are dropped, so '13a8 00' is reported as '13800'.
    await input.setValue('13a8 00')
    expect(w.emitted('input')).toEqual([['13800']])
  })

  it('hides the characters of a password', () => {
    const w = mount(KoInput, { props: { modelValue: 'x', password: true } })
    expect(w.get('input').attributes('type')).toBe('password')
  })

  it('puts a cover over a disabled input that lets the tap reach the row around it', async () => {
    let rowTaps = 0
    const row = document.createElement('div')
    row.addEventListener('click', () => rowTaps++)
    document.body.appendChild(row)
    // The field is marked readonly, and the tap lands on the cover and bubbles to the row's own
    // listener. That lets a row open a picker, for instance, when its field is tapped.
    const w = mount(KoInput, { props: { modelValue: '2000-01-01', disabled: true, showClear: true }, attachTo: row })
    const cover = w.get('[data-testid=ko-input-cover]')
    expect(w.get('input').attributes('readonly')).toBeDefined()
    await cover.trigger('click')
    expect(rowTaps).toBe(1)
    w.unmount()
    row.remove()
  })

  // The page's class draws the field's box (rounded background, height, padding): on the inner
  // input it would paint only the text's strip.
  it('gives the page class and attributes to the box and the search icon to the left', () => {
    const w = mount(KoInput, { props: { modelValue: '', showSearch: true }, attrs: { class: 'pill', 'data-testid': 'field' } })
    // arrayContaining leaves room for further state classes on the box.
    expect(w.classes()).toEqual(expect.arrayContaining(['ko-input', 'pill']))
    expect(w.attributes('data-testid')).toBe('field')
    expect(w.get('input').classes()).not.toContain('pill')
    expect(w.find('.ko-input__search').exists()).toBe(true)
  })
})
