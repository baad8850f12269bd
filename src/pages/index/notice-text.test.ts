// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { noticePreview } from './notice-text'

describe('noticePreview', () => {
  // Each row gives a name, the HTML and the expected line. Decoding once means "&amp;amp;" becomes
  // "&amp;" and stops there; a second pass would give "&".
  it.each([
    ['plain text stays', '系统维护通知', '系统维护通知'],
    ['tags are stripped', '<p><b>维护</b>通知</p>', '维护通知'],
    ['blocks read as spaces', '<h4>升级公告</h4><p>今晚22:00</p><p>开始</p>', '升级公告 今晚22:00 开始'],
    ['line breaks read as spaces', '第一行<br>第二行', '第一行 第二行'],
    ['entities are decoded once', '&lt;p&gt; &amp;amp; &quot;星&quot;&nbsp;河 &#20844;', '<p> &amp; "星" 河 公'],
    ['scripts and styles say nothing', '<style>p{color:red}</style><script>alert(1)</script><p>正文</p>', '正文'],
    ['a picture alone reads as nothing', '<img src=x onerror="alert(1)">', ''],
    ['white space collapses', '  <p>\n a \t b </p>  ', 'a b'],
    ['an unclosed tag keeps the text before it', '通知<div', '通知'],
  ])('%s', (_name, html, text) => {
    expect(noticePreview(html)).toBe(text)
  })

  // Anything but a non-empty string returns before the parser is reached, so the number 42 reads
  // as empty too, not as "42".
  it.each([undefined, null, 42, ''])('a missing body (%s) reads as empty', (v) => {
    expect(noticePreview(v)).toBe('')
  })

  // The body is parsed into a document of its own, so the test's document gains no #probe element
  // and the script never sets its flag.
  it('never builds live elements in the page while reading', () => {
    noticePreview('<img src="/x.png" id="probe"><script>window.__ran = 1</script>')
    expect(document.getElementById('probe')).toBeNull()
    expect((window as unknown as { __ran?: number }).__ran).toBeUndefined()
  })
})
