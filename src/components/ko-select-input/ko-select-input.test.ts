/*
 * Drives the select box with clicks and typed text, then reads back the option labels, the emitted
 * records and the input's value. The `options` helper queries the DOM on every call, so it shows
 * the state after the last awaited action; without the await, Vue would not have redrawn yet.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import KoSelectInput from './ko-select-input.vue'

/**
 * Two labels contain 你好 and one does not, so a filter on that text gives a result that is neither
 * empty nor the whole list.
 */
const greetings = [
  { id: 1, greetText: '你好呀' },
  { id: 2, greetText: '在吗' },
  { id: 3, greetText: '你好，交个朋友' },
]

function setup(props: Record<string, unknown> = {}) {
  // Mounting into the document's body means each test must unmount, or its nodes would still be
  // there for the next one.
  const w = mount(KoSelectInput, { props: { options: greetings, labelName: 'greetText', ...props }, attachTo: document.body })
  const options = () => w.findAll('[role=option]').map((o) => o.text())
  const toggle = () => w.get('.ko-select-input__trigger').trigger('click')
  return { w, options, toggle, input: w.get('input') }
}

describe('ko-select-input', () => {
  it('opens and closes with taps on the trigger; the outside layer closes it', async () => {
    const { w, options, toggle } = setup()
    expect(options()).toEqual([])
    await toggle()
    expect(options()).toEqual(['你好呀', '在吗', '你好，交个朋友'])
    expect(w.get('[role=combobox]').attributes('aria-expanded')).toBe('true')
    await toggle()
    expect(options()).toEqual([])
    await toggle()
    await w.get('[data-testid=ko-select-layer]').trigger('click')
    expect(options()).toEqual([])
    w.unmount()
  })

  it('filters by the trimmed text; blank shows all, no match shows none', async () => {
    const { w, options, toggle, input } = setup()
    await toggle()
    await input.setValue('  你好 ')
    expect(options()).toEqual(['你好呀', '你好，交个朋友'])
    await input.setValue('   ')
    expect(options()).toHaveLength(3)
    await input.setValue('再见')
    expect(options()).toEqual([])
    w.unmount()
  })

  it('choosing writes the label into the filter, emits the record and keeps the filtered list', async () => {
    const { w, options, toggle, input } = setup()
    await toggle()
    await input.setValue('你好')
    // Index 1 counts within the filtered list (ids 1 and 3), so the record is `greetings[2]`; an
    // index applied to the full list would wrongly give 在吗.
    await w.findAll('[role=option]')[1].trigger('click')
    expect(w.emitted('change')).toEqual([[greetings[2]]])
    expect(options()).toEqual([])
    expect((input.element as HTMLInputElement).value).toBe('你好，交个朋友')
    await toggle()
    // The input now holds 你好，交个朋友, which only one label contains. Two options prove that writing
    // the label did not run the filter again.
    expect(options()).toEqual(['你好呀', '你好，交个朋友'])
    w.unmount()
  })

  it('shows all options again when the options change', async () => {
    const { w, options, toggle, input } = setup()
    await toggle()
    await input.setValue('在')
    expect(options()).toEqual(['在吗'])
    await w.setProps({ options: [...greetings, { id: 4, greetText: '晚安' }] })
    // 在 matches one label of the four, so a count of 4 shows that new options drop the earlier
    // filter result.
    expect(options()).toHaveLength(4)
    w.unmount()
  })

  it('highlights the current choice and uses the default hint', async () => {
    const { w, toggle, input } = setup({ value: '在吗' })
    expect(input.attributes('placeholder')).toBe('请选择')
    await toggle()
    // `value` is matched against the label text, not the record's id.
    expect(w.findAll('[aria-selected=true]').map((o) => o.text())).toEqual(['在吗'])
    w.unmount()
  })

  it('draws a page trigger instead of the default box', async () => {
    // `setup` cannot be used here: it calls `w.get('input')`, which throws when the slot replaces
    // the default box.
    const w = mount(KoSelectInput, {
      props: { options: [{ name: '全部' }, { name: '男' }, { name: '女' }] },
      slots: { default: '<span class="chip">性别</span>' },
    })
    expect(w.find('input').exists()).toBe(false)
    await w.get('.chip').trigger('click')
    await w.findAll('[role=option]')[2].trigger('click')
    expect(w.emitted('change')).toEqual([[{ name: '女' }]])
  })
})
