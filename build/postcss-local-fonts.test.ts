/*
 * Checks the font source filter first as a plain function on `src` values, then as a plugin inside
 * a real PostCSS run.
 */
import { describe, expect, it } from 'vitest'
import postcss from 'postcss'
import postcssLocalFonts, { localFontSources } from './postcss-local-fonts'

describe('local font sources', () => {
  // The first case also has a comma inside the data URL, which must not split the entry because it
  // sits within parentheses.
  it.each([
    ['url(data:font/woff2;base64,AAAA) format("woff2"),url(//cdn.example.com/a.woff?t=1) format("woff")', 'url(data:font/woff2;base64,AAAA) format("woff2")'],
    ['url("/fonts/a.woff2") format("woff2"), url(https://cdn.example.com/a.woff)', 'url("/fonts/a.woff2") format("woff2")'],
    // Nothing local to keep: left as it is rather than leaving a face with no source.
    ['url(https://cdn.example.com/a.woff)', 'url(https://cdn.example.com/a.woff)'],
    ['local("Arial"), url(/a.woff)', 'local("Arial"), url(/a.woff)'],
  ])('%s', (given, kept) => {
    expect(localFontSources(given)).toBe(kept)
  })

  // The remote background stays, since the plugin visits `src` declarations inside font faces
  // only.
  it('touches @font-face only', async () => {
    const css = '@font-face{font-family:x;src:url(data:a) format("woff2"),url(//cdn/x.woff)}.a{background:url(//cdn/x.png)}'
    const out = (await postcss([postcssLocalFonts()]).process(css, { from: undefined })).css
    expect(out).toBe('@font-face{font-family:x;src:url(data:a) format("woff2")}.a{background:url(//cdn/x.png)}')
  })
})
