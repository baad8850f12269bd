/*
 * Tests the checkbox group together with real checkboxes, since the marks come from both: the
 * group's value decides them, and an item's own `checked` counts only while that value is empty.
 * Most cases go through `page`, which feeds every reported value back into the group as a v-model
 * page would. One case leaves out that feedback to show that the group does not tick anything by
 * itself. The last block mounts a checkbox with no group around it, where it keeps its own state.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import KoCheckboxGroup from './ko-checkbox-group.vue'
import KoCheckbox from '../ko-checkbox/ko-checkbox.vue'
import type { CheckValue, GroupValue } from './context'

type Item = { label: string; value: CheckValue; checked?: boolean }

/** A page that binds a group with v-model and records what the group reported. */
function page(type: 'radio' | 'checkbox', start: GroupValue, items: Item[]) {
  // Kept apart from `model`: this lists what `change` reported, while `model` follows
  // `update:modelValue`, so a test can check both events.
  const changes: GroupValue[] = []
  const model = ref<GroupValue>(start)
  // The inner function is the render function. It reads `model.value` on each run, so assigning to
  // the model renders the group again with the new value.
  const Page = defineComponent(() => () =>
    h(
      KoCheckboxGroup,
      {
        type,
        modelValue: model.value,
        'onUpdate:modelValue': (v: GroupValue) => (model.value = v),
        onChange: (v: GroupValue) => changes.push(v),
      },
      // Items at some depth inside the group.
      () => h('div', items.map((it) => h(KoCheckbox, { value: it.value, checked: it.checked }, () => it.label))),
    ),
  )
  const w = mount(Page)
  // Finds items by role and exact label, so it serves both group types. An unknown label gives
  // undefined in spite of the `!`, and the trigger after it throws.
  const item = (label: string) => w.findAll('[role=radio],[role=checkbox]').find((x) => x.text() === label)!
  const ticked = () =>
    w
      .findAll('[role=radio],[role=checkbox]')
      .filter((x) => x.attributes('aria-checked') === 'true')
      .map((x) => x.text())
  return { w, model, changes, item, ticked }
}

describe('ko-checkbox-group, radio', () => {
  // The text "0" and the number 0 stand side by side on purpose: a loose comparison would tick
  // both.
  const items: Item[] = [
    { label: '公开', value: '1' },
    { label: '私密', value: '0' },
    { label: '数字零', value: 0 },
  ]

  it('ticks the item whose value equals the group value, without conversion', async () => {
    const p = page('radio', '0', items)
    expect(p.ticked()).toEqual(['私密'])
    p.model.value = 0
    // The marks change only after Vue has rendered the new model value, hence the wait before
    // reading them.
    await p.w.vm.$nextTick()
    expect(p.ticked()).toEqual(['数字零'])
    p.model.value = 1 // the number 1 is not the text "1"
    await p.w.vm.$nextTick()
    expect(p.ticked()).toEqual([])
  })

  it('reports the tapped item value; the page value drives the marks', async () => {
    const p = page('radio', '1', items)
    await p.item('数字零').trigger('click')
    // The number 0 must arrive as it is. It is falsy, so a truthiness test anywhere on the way
    // would lose this choice.
    expect(p.changes).toEqual([0])
    expect(p.model.value).toBe(0)
    expect(p.ticked()).toEqual(['数字零'])
  })
})

describe('ko-checkbox-group, multiple choice', () => {
  const items: Item[] = [
    { label: 'A', value: 'a' },
    { label: 'B', value: 'b' },
    { label: 'One', value: 1 },
  ]

  it('removes exactly the tapped value, and appends it at the end when tapped again', async () => {
    // From ['a', 'b', 1], the tap on A filters out 'a' and leaves ['b', 1]. The second tap finds
    // no 'a' and appends it, giving ['b', 1, 'a'], so the list is in tap order and not in item
    // order.
    const p = page('checkbox', ['a', 'b', 1], items)
    await p.item('A').trigger('click')
    expect(p.model.value).toEqual(['b', 1])
    expect(p.ticked()).toEqual(['B', 'One'])
    await p.item('A').trigger('click')
    expect(p.model.value).toEqual(['b', 1, 'a'])
    expect(p.changes).toEqual([['b', 1], ['b', 1, 'a']])
  })

  it('compares list members without conversion', () => {
    const p = page('checkbox', ['1'], items)
    expect(p.ticked()).toEqual([])
  })

  it('never changes an item by itself: a page that ignores the report keeps the marks', async () => {
    // A plain array with no update handler: the prop stays ['a'] whatever the group emits.
    const model = ['a']
    const w = mount(KoCheckboxGroup, {
      props: { modelValue: model },
      slots: { default: () => [h(KoCheckbox, { value: 'a' }, () => 'A'), h(KoCheckbox, { value: 'b' }, () => 'B')] },
    })
    await w.findAll('[role=checkbox]')[1].trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([[['a', 'b']]])
    // The reported list is a new array. Pushing into the old one would change the page's own data
    // behind its back.
    expect(model).toEqual(['a'])
    expect(w.findAll('[aria-checked=true]').map((x) => x.text())).toEqual(['A'])
  })

  it('shows the items own checked state while the group has no value yet', async () => {
    // An empty list counts as no value yet, so A shows its own `checked`.
    const p = page('checkbox', [], [
      { label: 'A', value: 'a', checked: true },
      { label: 'B', value: 'b' },
    ])
    expect(p.ticked()).toEqual(['A'])
    await p.item('B').trigger('click')
    // The new value is built from the empty list, not from the marks on screen, so A is not in it.
    // Once the group holds ['b'], A's own `checked` no longer counts and its mark goes.
    expect(p.model.value).toEqual(['b'])
    expect(p.ticked()).toEqual(['B'])
  })
})

describe('ko-checkbox, stand-alone', () => {
  it('starts from checked, flips on tap and reports the new state', async () => {
    const w = mount(KoCheckbox, { props: { checked: true }, slots: { default: '同意' } })
    const box = w.get('[role=checkbox]')
    expect(box.attributes('aria-checked')).toBe('true')
    await box.trigger('click')
    expect(box.attributes('aria-checked')).toBe('false')
    await box.trigger('click')
    // Both events carry the new state: false after the first tap on a ticked box, true after the
    // second.
    expect(w.emitted('update:modelValue')).toEqual([[false], [true]])
    expect(w.emitted('change')).toEqual([[false], [true]])
  })

  it('follows a changed checked and draws the pictures when given', async () => {
    const w = mount(KoCheckbox, {
      props: { checked: false, iconImage: '/static/weixuanzhong.png', activeIconImage: '/static/gouxuan.png', size: 15 },
    })
    expect(w.get('img').attributes('src')).toBe('/static/weixuanzhong.png')
    await w.setProps({ checked: true })
    expect(w.get('img').attributes('src')).toBe('/static/gouxuan.png')
    expect(w.get('img').attributes('style')).toContain('width: 15px')
  })
})
