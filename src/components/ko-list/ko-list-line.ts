import { defineComponent, h, onBeforeUnmount, onMounted, ref, type PropType, type VNodeChild } from 'vue'
import type { ListRow } from './rows'

export type CellRender = (props: { row: never; index: number }) => VNodeChild

/**
 * One windowed line of the list, as its own component: when the window moves, the list makes
 * one vnode per line and a line already on screen is left alone unless its items change.
 */
export default defineComponent({
  name: 'KoListLine',
  props: {
    line: { type: Object as PropType<ListRow<unknown>>, required: true },
    cellWidth: { type: String, required: true },
    cell: { type: Function as PropType<CellRender>, default: undefined },
    /** The line's place in the list, read back by the list when it measures the line. */
    index: { type: Number, required: true },
    /** Starts measuring the line's element; returns the function that stops it. */
    track: { type: Function as PropType<(el: HTMLElement) => () => void>, default: undefined },
  },
  setup(props) {
    const el = ref<HTMLElement | null>(null)
    let untrack: (() => void) | undefined
    onMounted(() => {
      if (el.value) untrack = props.track?.(el.value)
    })
    onBeforeUnmount(() => untrack?.())
    return () => {
      const { line, cellWidth, cell, index } = props
      const full = cellWidth === '100%'
      return h(
        'div',
        { ref: el, class: 'ko-list__row', 'data-line': index },
        line.items.map((row, i) =>
          // A single column takes its width from the class: no inline style to parse per row.
          h(
            'div',
            full ? { key: line.start + i, class: 'ko-list__cell ko-list__cell--full' } : { key: line.start + i, class: 'ko-list__cell', style: { width: cellWidth } },
            cell?.({ row: row as never, index: line.start + i }) as never,
          ),
        ),
      )
    }
  },
})
