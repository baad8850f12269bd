// Generic glyphs taken from @tabler/icons (MIT) and restyled in the app's palette.
// Each recipe names the icon; buildIconSvg wraps its paths in our own paint.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Names a key of PAINT, not a colour value; a new name needs an entry there.
 */
export type Paint = 'gradient' | 'light' | 'white' | 'muted'

export interface IconRecipe {
  /**
   * File name without its extension in the icon package's folder for the chosen variant.
   */
  icon: string
  /**
   * Left out, it means outline. The variant selects both the source folder and whether the shape
   * is stroked or filled.
   */
  variant?: 'outline' | 'filled'
  /**
   * Colours the glyph on a disc as well: buildIconSvg does not force white there, so the recipes
   * with a disc set white themselves.
   */
  paint: Paint
  /** background disc colour(s); the glyph is then drawn white on it, smaller */
  disc?: [string, string]
}

/**
 * Keyed by the picture's file path as listed in the manifest; the tests reject a key that has no
 * listed picture. Several pictures may share an icon, as phone-style glyphs such as lock and
 * headset do with different paints.
 */
export const iconRecipes: Record<string, IconRecipe> = {
  'phone.png': { icon: 'phone', paint: 'gradient' },
  'pwd.png': { icon: 'lock', paint: 'gradient' },
  'yanzhengma.png': { icon: 'shield-check', paint: 'gradient' },
  'yese.png': { icon: 'eye-off', paint: 'muted' },
  'ese.png': { icon: 'eye', paint: 'light' },
  'xiaoxiangji.png': { icon: 'camera', paint: 'gradient' },
  's1.png': { icon: 'id', paint: 'gradient' },
  's2.png': { icon: 'shield-lock', paint: 'gradient' },
  's3.png': { icon: 'mood-kid', paint: 'gradient' },
  's4.png': { icon: 'file-text', paint: 'gradient' },
  's5.png': { icon: 'user-shield', paint: 'gradient' },
  's6.png': { icon: 'info-circle', paint: 'gradient' },
  'pingbi.png': { icon: 'ban', paint: 'gradient' },
  'push.png': { icon: 'bell', paint: 'gradient' },
  'zan.png': { icon: 'thumb-up', paint: 'muted' },
  'zan1.png': { icon: 'thumb-up', variant: 'filled', paint: 'gradient' },
  'icon/search.png': { icon: 'search', paint: 'light' },
  'icon/share.png': { icon: 'share', paint: 'light' },
  'icon/filter.png': { icon: 'adjustments-horizontal', paint: 'light' },
  'icon/publish.png': { icon: 'pencil-plus', paint: 'white' },
  'icon/refresh.png': { icon: 'refresh', paint: 'light' },
  'icon/arrow-right.png': { icon: 'chevron-right', paint: 'muted' },
  'icon/back.png': { icon: 'chevron-left', paint: 'white' },
  'icon/clock.png': { icon: 'clock', paint: 'muted' },
  'icon/comment.png': { icon: 'message-circle', paint: 'muted' },
  'icon/message.png': { icon: 'message-dots', paint: 'muted' },
  'icon/play.png': { icon: 'player-play', variant: 'filled', paint: 'white' },
  'icon/location.png': { icon: 'map-pin', paint: 'light' },
  'icon/edit.png': { icon: 'edit', paint: 'light' },
  'icon/delete.png': { icon: 'trash', paint: 'light' },
  'icon/lock.png': { icon: 'lock', paint: 'white' },
  'menu/cooperate.png': { icon: 'heart-handshake', paint: 'white' },
  'menu/notice.png': { icon: 'speakerphone', paint: 'white' },
  'menu/service.png': { icon: 'headset', paint: 'white' },
  'share/wechat.png': { icon: 'message-2', paint: 'white', disc: ['#2BD67B', '#10AD5C'] },
  'share/moments.png': { icon: 'aperture', paint: 'white', disc: ['#FFB347', '#FF7A45'] },
  'share/link.png': { icon: 'link', paint: 'white', disc: ['#5793ff', '#725be5'] },
  'grid/mystar.png': { icon: 'sparkles', paint: 'gradient' },
  'grid/gift.png': { icon: 'gift', paint: 'gradient' },
  'grid/distribution.png': { icon: 'affiliate', paint: 'gradient' },
  'grid/unlock.png': { icon: 'lock-open', paint: 'gradient' },
  'grid/complaint.png': { icon: 'message-report', paint: 'gradient' },
  'grid/guide.png': { icon: 'book-2', paint: 'gradient' },
  'grid/service.png': { icon: 'headset', paint: 'gradient' },
  'grid/setting.png': { icon: 'settings', paint: 'gradient' },
}

/**
 * The gradient entry is a reference, not a colour: it resolves only in an SVG that also contains
 * GRADIENT, whose id is g.
 */
const PAINT: Record<Paint, string> = {
  gradient: 'url(#g)',
  light: '#D9DDFF',
  white: '#FFFFFF',
  muted: '#9DA3B0',
}

/**
 * Coordinates are in the units of the 24×24 view box, so the colours run across the whole glyph.
 * Measured per shape instead, each path would restart the gradient, and a perfectly straight line,
 * having a box without height or width, would not be painted.
 */
const GRADIENT =
  '<linearGradient id="g" x1="2" y1="2" x2="22" y2="22" gradientUnits="userSpaceOnUse">' +
  '<stop offset="0" stop-color="#5793ff"/><stop offset="1" stop-color="#725be5"/></linearGradient>'

// The package's exports map hides its files from require.resolve, so go by folder.
const tablerDir = join(dirname(fileURLToPath(import.meta.url)), '../../node_modules/@tabler/icons/icons')

/** The drawing inside a tabler icon file, without its invisible bounding-box path. */
export function tablerBody(icon: string, variant: 'outline' | 'filled' = 'outline'): string {
  // An icon name with no file in that variant's folder throws here.
  const src = readFileSync(join(tablerDir, variant, `${icon}.svg`), 'utf8')
  // Looks for the end of the opening svg tag itself, so anything placed before that tag is
  // skipped. The tag's own attributes are lost with it, and buildIconSvg has to supply them again.
  const inner = src.slice(src.indexOf('>', src.indexOf('<svg')) + 1, src.lastIndexOf('</svg>'))
  // Matches this exact attribute order and spacing; a bounding-box path written differently stays
  // in the drawing.
  return inner.replace(/<path stroke="none" d="M0 0h24v24H0z" fill="none"\s*\/>/g, '').trim()
}

/**
 * Turns a recipe into a complete SVG string: the bare paths come from tablerBody, and a group
 * around them carries the paint, so the paths inherit their fill and stroke from it.
 */
export function buildIconSvg(r: IconRecipe): string {
  const variant = r.variant ?? 'outline'
  const paint = PAINT[r.paint]
  // Colours written inside the paths do not inherit from the group, so they are replaced in the
  // text.
  const body = tablerBody(r.icon, variant).replace(/currentColor/g, paint)
  const style =
    variant === 'filled'
      ? `fill="${paint}" stroke="none"`
      : `fill="none" stroke="${paint}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"`
  // The disc fills the view box and the glyph is centred on it: 24 × 0.55 is 13.2, which leaves
  // 5.4 on either side. The stroke is widened to 2.2 before scaling and ends up 1.21 units wide
  // instead of 1.1; a filled glyph has no stroke width, so the replacement leaves it alone.
  if (r.disc) {
    // The first colour is at the top left, the second at the bottom right.
    const [a, b] = r.disc
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><defs>${GRADIENT}` +
      `<linearGradient id="d" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/>` +
      `<stop offset="1" stop-color="${b}"/></linearGradient></defs><circle cx="12" cy="12" r="12" fill="url(#d)"/>` +
      `<g transform="translate(5.4 5.4) scale(.55)" ${style.replace(/stroke-width="2"/, 'stroke-width="2.2"')}>${body}</g></svg>`
    )
  }
  // The gradient definition goes in whatever the paint, so its reference resolves when the recipe
  // asks for it.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><defs>${GRADIENT}</defs><g ${style}>${body}</g></svg>`
}
