/*
 * Reads palette.css as text, extracts named custom properties as six-digit hex, and checks the
 * contrast ratio of each listed text and background pair.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'

// The palette's text colours against the backgrounds they are drawn on: WCAG AA for body text.
const css = readFileSync(resolve(import.meta.dirname, 'palette.css'), 'utf8')
const colour = (name: string): string => {
  // Takes the first declaration in the file; a value such as var() or rgb() doesn't match and
  // throws.
  const m = new RegExp(`--${name}:\\s*(#[0-9a-f]{3,6});`, 'i').exec(css)
  if (!m) throw new Error(`--${name} is not a plain colour in palette.css`)
  const hex = m[1].slice(1)
  // Doubles short hex, so "fa0" becomes "ffaa00" and luminance can slice two digits per channel.
  return hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex
}
const luminance = (hex: string) => {
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}
const contrast = (a: string, b: string) => {
  // Lighter first, so argument order doesn't matter: white and black give 1.05 / 0.05 = 21.
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p)
  return (x + 0.05) / (y + 0.05)
}

describe('palette contrast', () => {
  const panels = ['ko-bg', 'ko-panel', 'ko-panel-raised']
  it.each(['ko-text', 'ko-text-soft', 'ko-text-muted', 'ko-accent', 'ko-brand'].flatMap((text) => panels.map((bg) => [text, bg])))('--%s on --%s reads at 4.5:1', (text, bg) => {
    expect(contrast(colour(text), colour(bg))).toBeGreaterThanOrEqual(4.5)
  })

  it.each(['ko-accent-fill', 'ko-female', 'ko-male'])('white text on --%s reads at 4.5:1', (fill) => {
    expect(contrast('ffffff', colour(fill))).toBeGreaterThanOrEqual(4.5)
  })
})
