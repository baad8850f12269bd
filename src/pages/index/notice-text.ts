// The one-line preview of a notice: what its HTML body reads as, never the HTML itself.
// DOMParser builds an inert document: no script runs and no picture loads while it is read.

const DROPPED = 'script, style, template, noscript, iframe, object, head, title'
const BLOCKS = new Set(['P', 'DIV', 'BR', 'LI', 'TR', 'TD', 'TH', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'SECTION', 'ARTICLE', 'BLOCKQUOTE', 'PRE', 'HR', 'UL', 'OL', 'TABLE'])

function collect(node: Node, out: string[]): void {
  if (node.nodeType === 3) {
    out.push(node.nodeValue ?? '')
    return
  }
  if (node.nodeType !== 1) return
  // Block boundaries read as a space, so "<p>a</p><p>b</p>" does not run together as "ab".
  const block = BLOCKS.has((node as Element).tagName)
  if (block) out.push(' ')
  for (const child of Array.from(node.childNodes)) collect(child, out)
  if (block) out.push(' ')
}

/** The text of an HTML body on one line: tags gone, entities decoded, white space collapsed. */
export function noticePreview(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  const doc = new DOMParser().parseFromString(html, 'text/html')
  for (const el of Array.from(doc.querySelectorAll(DROPPED))) el.remove()
  const out: string[] = []
  collect(doc.body, out)
  return out.join('').replace(/[\s\u00a0]+/g, ' ').trim()
}
