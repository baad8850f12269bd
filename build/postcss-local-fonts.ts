import type { Plugin } from 'postcss'

// Fonts come from this origin (or inline) only: the page's policy allows `font-src 'self' data:`.
// A library's @font-face that lists a remote fallback after an inline font (the UI kit's icon
// font names a foreign CDN) keeps its inline source and loses the remote one, which the browser
// would otherwise report as a policy violation on every page.
const REMOTE = /^url\(\s*['"]?(?:https?:)?\/\//i

/** The entries of a `src` list, split at top-level commas. */
function sources(value: string): string[] {
  const out: string[] = []
  let depth = 0
  let quote = ''
  let start = 0
  for (let i = 0; i < value.length; i++) {
    const c = value[i]
    if (quote) {
      if (c === quote && value[i - 1] !== '\\') quote = ''
    } else if (c === '"' || c === "'") quote = c
    else if (c === '(') depth++
    else if (c === ')') depth--
    else if (c === ',' && depth === 0) {
      out.push(value.slice(start, i).trim())
      start = i + 1
    }
  }
  out.push(value.slice(start).trim())
  return out.filter(Boolean)
}

export function localFontSources(value: string): string {
  const all = sources(value)
  const local = all.filter((s) => !REMOTE.test(s))
  return local.length && local.length < all.length ? local.join(',') : value
}

export default function postcssLocalFonts(): Plugin {
  return {
    postcssPlugin: 'kestova-local-fonts',
    AtRule: {
      'font-face'(rule) {
        rule.walkDecls('src', (decl) => {
          decl.value = localFontSources(decl.value)
        })
      },
    },
  }
}
postcssLocalFonts.postcss = true
