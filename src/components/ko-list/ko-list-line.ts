import { defineComponent, h, type PropType, type VNodeChild } from 'vue'
import type { ListRow } from './rows'

export type CellRender = (props: { row: never; index: number }) => VNodeChild

/**
 * One windowed line of the list, as its own component. The windowing library calls the list's
 * slot for every line in view each time its state moves (a scroll that shifts the window, a
 * row that gets measured), just to read keys; with the cells drawn here, that call makes one
 * vnode per line and a line already on screen is left alone unless its items change.
 */
export default defineComponent({
  name: 'KoListLine',
  props: {
    line: { type: Object as PropType<ListRow<unknown>>, required: true },
    cellWidth: { type: String, required: true },
    cell: { type: Function as PropType<CellRender>, default: undefined },
  },
  setup(props) {
    return () => {
      const { line, cellWidth, cell } = props
      const full = cellWidth === '100%'
      return h(
        'div',
        { class: 'ko-list__row' },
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
