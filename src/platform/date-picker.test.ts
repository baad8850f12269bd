/*
 * Plays the user of the browser date picker: each test calls pick, finds the input it leaves in
 * the page, sets a value or fires an event by hand, and checks the settled promise.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { BrowserDatePicker } from './date-picker'

afterEach(() => {
  document.body.innerHTML = ''
})

const input = () => document.querySelector<HTMLInputElement>('[data-testid="platform-date"]')!

describe('browser date picker', () => {
  it('resolves the chosen date and removes its input', async () => {
    const p = new BrowserDatePicker(document).pick('2026-01-02')
    expect(input().value).toBe('2026-01-02')
    input().value = '2026-03-04'
    // Setting value from script fires no event, so the promise settles only once change is
    // dispatched.
    input().dispatchEvent(new Event('change'))
    await expect(p).resolves.toBe('2026-03-04')
    expect(document.querySelector('[data-testid="platform-date"]')).toBeNull()
  })

  it('resolves null when dismissed, and ignores a malformed starting value', async () => {
    const p = new BrowserDatePicker(document).pick('not a date')
    expect(input().value).toBe('')
    input().dispatchEvent(new Event('cancel'))
    await expect(p).resolves.toBeNull()
  })
})
