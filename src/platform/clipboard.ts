/*
 * Copies text through the browser's clipboard API and, when that is missing or refuses, through a
 * temporary textarea; a fake records copies for tests.
 */
import type { ClipboardService } from './types'
import { CallLog, type PlatformCall } from './recorder'

export class BrowserClipboard implements ClipboardService {
  constructor(private readonly doc: Document = document) {}

  async copy(text: string): Promise<void> {
    try {
      if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text)
        return
      }
    } catch {
      // Refused outside a user gesture or without a secure context: try the old way.
    }
    // The old command copies the current selection, so the text needs an element in the document
    // that can be selected; it sits off screen.
    const ta = this.doc.createElement('textarea')
    ta.value = text
    ta.setAttribute('readonly', '')
    ta.style.cssText = 'position:fixed;top:-1000px;left:0;opacity:0'
    this.doc.body.appendChild(ta)
    try {
      ta.select()
      const ok = typeof this.doc.execCommand === 'function' && this.doc.execCommand('copy')
      // Thrown inside the `try`, so the textarea is still removed before the promise rejects.
      if (!ok) throw new Error('Copying is not allowed by this browser')
    } finally {
      ta.remove()
    }
  }
}

export class FakeClipboard implements ClipboardService {
  readonly log: CallLog<ClipboardService>
  text = ''
  /** Set to make copies reject. */
  fail: Error | null = null

  constructor(all: PlatformCall[] = []) {
    this.log = new CallLog('clipboard', all)
  }

  get calls() {
    return this.log.calls
  }

  async copy(text: string): Promise<void> {
    // Recorded before the failure check: a rejected copy is logged, while `text` keeps its earlier
    // value.
    this.log.record('copy', text)
    if (this.fail) throw this.fail
    this.text = text
  }
}
