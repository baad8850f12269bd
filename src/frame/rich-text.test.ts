// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './rich-text'

describe('richText sanitiser', () => {
  // Each row gives a name, the input and the exact output. Where only an address is refused, the
  // element survives without it, as in `<a>x</a>`; no target or rel appears there because the hook
  // adds them only while an href remains.
  it.each([
    ['script tags', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['onerror attributes', '<img src="https://x.test/a.png" onerror="alert(1)">', '<img src="https://x.test/a.png">'],
    ['javascript: links', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['encoded javascript: links', '<a href="jav&#x09;ascript:alert(1)">x</a>', '<a>x</a>'],
    ['svg onload', '<svg onload="alert(1)"><circle r="1"></circle></svg><b>ok</b>', '<b>ok</b>'],
    ['iframes', '<iframe src="https://evil.test"></iframe><i>i</i>', '<i>i</i>'],
    ['objects and forms', '<object data="x.swf"></object><form action="https://e"><input name="a"></form>t', 't'],
    ['style elements', '<style>body{display:none}</style><p>p</p>', '<p>p</p>'],
    ['style attributes with expression()', '<p style="width: expression(alert(1))">p</p>', '<p>p</p>'],
    ['data: links', '<a href="data:text/html,<script>alert(1)</script>">d</a>', '<a>d</a>'],
    ['non-picture data: sources', '<img src="data:text/html;base64,PHNjcmlwdD4=">', '<img>'],
  ])('removes %s', (_n, input, out) => {
    expect(sanitizeHtml(input)).toBe(out)
  })

  it('keeps formatting, pictures, inline data pictures and styles', () => {
    // The output must match character for character, so this text is already in serialised form:
    // double-quoted attributes and `<br>` without a slash. A link would not survive unchanged, as
    // it gains attributes.
    const html = '<h4 style="color: red">T</h4><p><b>b</b><i>i</i><br><span style="font-size:14px">s</span></p><img src="https://cdn.test/a.png"><img src="data:image/png;base64,iVBORw0KGgo=">'
    expect(sanitizeHtml(html)).toBe(html)
  })

  it('opens links in a new context without an opener', () => {
    // The order in the expected text follows the hook, which sets target before rel.
    expect(sanitizeHtml('<a href="https://kestova.test/x">x</a>')).toBe('<a href="https://kestova.test/x" target="_blank" rel="noopener noreferrer">x</a>')
  })

  // Non-strings and the empty string return early, before DOMPurify is asked for.
  it.each([[null], [undefined], [''], [42]])('turns %j into an empty text', (v) => {
    expect(sanitizeHtml(v)).toBe('')
  })
})
