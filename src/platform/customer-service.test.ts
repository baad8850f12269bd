/*
 * Checks where a customer service link ends up: web addresses go through the app control to a new
 * tab, and everything else shows a sheet in the page saying the chat is not set up. The browser
 * tests pass a spy as the opener, so no window opens; the fake is checked through its logs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BrowserCustomerService, CUSTOMER_SERVICE_TEXT } from './customer-service'
import { createBrowserApp } from './app'
import { createFakePlatform } from './index'

/**
 * Queries the document afresh on each call, so it gives null once the sheet is closed.
 */
const sheet = () => document.querySelector<HTMLElement>('[data-testid="platform-customer-service"]')

afterEach(() => {
  document.body.innerHTML = ''
})

describe('browser customer service', () => {
  it.each([
    ['https://work.example.test/kfid/kf123', 'https://work.example.test/kfid/kf123'],
    ['  http://kf.test/chat?a=1  ', 'http://kf.test/chat?a=1'],
  ])('opens the web link %s in a new tab', (url, opened) => {
    const open = vi.fn()
    new BrowserCustomerService(createBrowserApp(open), document).open('corp', url)
    expect(open).toHaveBeenCalledWith(opened)
    expect(sheet()).toBeNull()
  })

  // Covers blank text, script and data addresses, a missing scheme and an app scheme. The
  // mixed-case row matters because URL parsing lowercases the scheme.
  it.each(['', '   ', 'javascript:alert(1)', 'JavaScript:alert(1)', 'data:text/html,<script>1</script>', 'kf.test/chat', 'weixin://kf'])(
    'says plainly that the chat is not set up for %j and opens nothing',
    (url) => {
      const open = vi.fn()
      const app = createBrowserApp(open)
      const openExternal = vi.spyOn(app, 'openExternal')
      new BrowserCustomerService(app, document).open('corp', url)
      // `openExternal` throws on such addresses, so the link has to be turned down before that
      // call.
      expect(openExternal).not.toHaveBeenCalled()
      expect(open).not.toHaveBeenCalled()
      expect(sheet()!.querySelector('[role="dialog"]')!.getAttribute('aria-label')).toBe(CUSTOMER_SERVICE_TEXT.title)
      expect(sheet()!.textContent).toContain(CUSTOMER_SERVICE_TEXT.notConfigured)
      sheet()!.querySelector('button')!.click()
      expect(sheet()).toBeNull()
    },
  )

  it('opens with the default window.open as a new tab without an opener', () => {
    // The default opener looks up `window.open` when it is called, so the spy catches it.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    new BrowserCustomerService(createBrowserApp(), document).open('corp', 'https://kf.test/c')
    expect(open).toHaveBeenCalledWith('https://kf.test/c', '_blank', 'noopener')
    open.mockRestore()
  })
})

describe('fake customer service', () => {
  it('records what it was asked to open, in its own and the platform log', () => {
    const p = createFakePlatform()
    p.customerService.open('corp', 'https://kf.test')
    p.customerService.open('', '')
    expect(p.customerService.log.argsOf('open')).toEqual([
      ['corp', 'https://kf.test'],
      ['', ''],
    ])
    expect(p.calls).toEqual([
      { service: 'customerService', method: 'open', args: ['corp', 'https://kf.test'] },
      { service: 'customerService', method: 'open', args: ['', ''] },
    ])
    // The fake only records: nothing is passed on to the app's `openExternal`, which would have
    // left an entry here.
    expect(p.app.calls).toEqual([])
  })
})
