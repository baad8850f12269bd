// The phone's date picker, stood in for by the browser's own date input: an off-screen
// <input type="date"> opened with showPicker() where the browser has it. Resolves with the
// chosen "YYYY-MM-DD", or null when the user dismissed it without a choice.

const DATE = /^\d{4}-\d{2}-\d{2}$/

export interface DatePicker {
  pick(current?: string): Promise<string | null>
}

export class BrowserDatePicker implements DatePicker {
  constructor(private readonly doc: Document = document) {}

  pick(current = ''): Promise<string | null> {
    const input = this.doc.createElement('input')
    input.type = 'date'
    input.value = DATE.test(current) ? current : ''
    input.setAttribute('data-testid', 'platform-date')
    input.setAttribute('aria-label', '选择日期')
    input.style.cssText = 'position:fixed;left:0;bottom:0;width:1px;height:1px;opacity:0.01'
    this.doc.body.appendChild(input)
    return new Promise((resolve) => {
      let done = false
      const finish = (value: string | null) => {
        if (done) return
        done = true
        input.remove()
        resolve(value)
      }
      input.addEventListener('change', () => finish(DATE.test(input.value) ? input.value : null))
      input.addEventListener('cancel', () => finish(null))
      input.addEventListener('blur', () => setTimeout(() => finish(DATE.test(input.value) ? input.value : null), 300))
      input.focus()
      try {
        input.showPicker?.()
      } catch {
        // Refused outside a user gesture: the focused input still takes a typed date.
      }
    })
  }
}

let picker: DatePicker | null = null

export function getDatePicker(): DatePicker {
  return (picker ??= new BrowserDatePicker())
}

/** Tests put their own picker in place. */
export function setDatePicker(p: DatePicker | null): void {
  picker = p
}
