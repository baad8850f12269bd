// Page tests: ko-list windows its rows by layout, which happy-dom has none of. This stand-in
// draws every row through the same slot and reports the end of the list only when told to.
import { afterAll, beforeAll } from 'vitest'
import { config } from '@vue/test-utils'
import { defineComponent, h, type PropType } from 'vue'

export const ListStub = defineComponent({
  name: 'KoList',
  props: { list: { type: Array as PropType<unknown[]>, default: () => [] }, loading: { type: String, default: '' } },
  emits: ['scrolltolower'],
  setup(props, { slots }) {
    return () =>
      h('div', { class: 'ko-list-stub', 'data-loading': props.loading }, props.list.map((row, index) => h('div', { key: index }, slots.default?.({ row, index }))))
  },
})

/** Draws every ko-list of this test file with the stand-in. */
export function stubKoList(): void {
  beforeAll(() => {
    config.global.stubs = { KoList: ListStub }
  })
  afterAll(() => {
    config.global.stubs = {}
  })
}
