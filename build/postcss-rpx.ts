import type { Plugin } from 'postcss'

// Page styles are written in rpx (750 span the column); the column width lives in --rpx so
// the same numbers work on any phone and in the centred desktop column.
// url(...) and quoted text are matched first and kept as they are; a number counts only when
// it does not continue a name ("icon-32rpx").
const TOKEN = /url\([^)]*\)|"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|(?<![\w.-])(-?\d*\.?\d+)rpx\b/g

export function rpxToCalc(value: string): string {
  return value.replace(TOKEN, (m, n: string | undefined) => (n === undefined ? m : `calc(${n} * var(--rpx))`))
}

export default function postcssRpx(): Plugin {
  return {
    postcssPlugin: 'kestova-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = rpxToCalc(decl.value)
    },
  }
}
postcssRpx.postcss = true
