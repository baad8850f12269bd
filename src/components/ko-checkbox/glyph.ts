// The few line icons the form controls and the picture placeholder draw, as inline SVG so they
// need no font or picture request and take any colour.
import { defineComponent, h, type PropType } from 'vue'

// 'icon' paints in the icon colour; 'knock' cuts a white mark into a filled shape (the tick).
type Paint = 'icon' | 'knock'
/**
 * One path of an icon. A paint that is left out becomes 'none', so a shape is filled, stroked or
 * both only as far as it says so.
 */
type Shape = { d: string; fill?: Paint; stroke?: Paint }

/**
 * Drawn in the same 24×24 box as the shapes, so the round and the square filled icon can share it
 * unshifted.
 */
const TICK = 'M7.5 12.5l3 3 6-6.5'

/**
 * The paths of an icon are painted in list order, later ones on top. A 'knock' mark must therefore
 * follow the filled shape it sits on, or the fill would cover it.
 */
const GLYPHS: Record<string, Shape[]> = {
  circle: [{ d: 'M12 2.5a9.5 9.5 0 1 0 0 19 9.5 9.5 0 1 0 0-19z', stroke: 'icon' }],
  'circle-filled': [
    { d: 'M12 1.5a10.5 10.5 0 1 0 0 21 10.5 10.5 0 1 0 0-21z', fill: 'icon' },
    { d: TICK, stroke: 'knock' },
  ],
  checkbox: [{ d: 'M4 3h16a1 1 0 0 1 1 1v16a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1z', stroke: 'icon' }],
  'checkbox-filled': [
    { d: 'M4 2.5h16A1.5 1.5 0 0 1 21.5 4v16a1.5 1.5 0 0 1-1.5 1.5H4A1.5 1.5 0 0 1 2.5 20V4A1.5 1.5 0 0 1 4 2.5z', fill: 'icon' },
    { d: TICK, stroke: 'knock' },
  ],
  search: [{ d: 'M10.5 3.5a7 7 0 1 0 0 14 7 7 0 1 0 0-14zM15.6 15.6L21 21', stroke: 'icon' }],
  clear: [
    { d: 'M12 1.5a10.5 10.5 0 1 0 0 21 10.5 10.5 0 1 0 0-21z', fill: 'icon' },
    { d: 'M8.5 8.5l7 7M15.5 8.5l-7 7', stroke: 'knock' },
  ],
  'arrow-down': [{ d: 'M6 9l6 6 6-6', stroke: 'icon' }],
  image: [
    { d: 'M3 4h18a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z', fill: 'icon' },
    { d: 'M4.5 17.5l5-6 3.5 4 2.5-3 4 5zM16 6.5a1.8 1.8 0 1 0 0 3.6 1.8 1.8 0 1 0 0-3.6z', fill: 'knock' },
  ],
}

export default defineComponent({
  name: 'KoGlyph',
  props: {
    name: { type: String, required: true },
    /** px */
    size: { type: [Number, String] as PropType<number | string>, default: 24 },
    color: { type: String, default: 'currentColor' },
  },
  // Props are read inside the returned render function, so a new name, size or colour redraws the
  // icon. Reading them out here would freeze their first values.
  setup(props) {
    return () => {
      // An unknown name draws the empty circle instead of failing.
      const shapes = GLYPHS[props.name] ?? GLYPHS.circle
      const paint = (p?: Paint) => (p === 'icon' ? props.color : p === 'knock' ? '#fff' : 'none')
      // Size scales the fixed 24×24 box, and the line width scales with it: 1.8 units are 1.8px at
      // size 24 and 3.6px at size 48.
      return h(
        'svg',
        {
          class: 'ko-glyph',
          viewBox: '0 0 24 24',
          width: props.size,
          height: props.size,
          'aria-hidden': 'true',
          style: { display: 'block', flexShrink: 0 },
        },
        shapes.map((s) =>
          h('path', {
            d: s.d,
            fill: paint(s.fill),
            stroke: paint(s.stroke),
            'stroke-width': s.stroke ? 1.8 : undefined,
            'stroke-linecap': 'round',
            'stroke-linejoin': 'round',
          }),
        ),
      )
    }
  },
})
