/*
 * Checks both implementations of the share service against a DOM document. The browser one runs
 * with a stubbed `navigator` and a fake clipboard, so each test picks its path: system menu,
 * cancellation, or fallback card with the link copied. The fake one is checked for what it logs
 * and how it rejects. Cards are found through the global document, which each test must leave
 * empty for the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BrowserShare, FakeShare, SHARE_TEXT, ShareCancelledError } from './share'
import { FakeClipboard } from './clipboard'
import { createBrowserPlatform, createFakePlatform } from './index'
import type { WeChatShareRequest } from './types'

const REQ: WeChatShareRequest = {
  scene: 'WXSceneSession',
  type: 'web',
  href: 'https://kestova.test/h5/#/?invitation=AB12',
  title: '标题<b>不是标签</b>',
  summary: '摘要',
  imageUrl: 'https://kestova.test/static/share.png',
}

/**
 * Queries afresh on each call, so it sees a replaced or closed card instead of holding on to an
 * old element.
 */
const sheet = () => document.querySelector<HTMLElement>('[data-testid="platform-share"]')
const text = (cls: string) => sheet()?.querySelector(`.${cls}`)?.textContent

afterEach(() => {
  // This removes the card's element but does not reset the `current` handle in sheet.ts. The next
  // sheet closes that stale handle first, which is harmless because its element is already
  // detached.
  document.body.innerHTML = ''
})

describe('browser share', () => {
  it('hands title, summary and link to the system share menu and shows no sheet', async () => {
    const share = vi.fn(async () => {})
    const clipboard = new FakeClipboard()
    await new BrowserShare({ clipboard, navigator: { share } }).wechat(REQ)
    expect(share).toHaveBeenCalledWith({ title: REQ.title, text: REQ.summary, url: REQ.href })
    expect(clipboard.calls).toEqual([])
    expect(sheet()).toBeNull()
  })

  it('rejects with a cancel error when the user closes the share menu, without a sheet', async () => {
    // The name `AbortError` is what BrowserShare tests for; a rejection with another name falls
    // through to the card, as the table below shows.
    const share = vi.fn(() => Promise.reject(new DOMException('cancelled', 'AbortError')))
    const clipboard = new FakeClipboard()
    const p = new BrowserShare({ clipboard, navigator: { share } }).wechat(REQ)
    // Both expectations await the same promise, so the share runs once and its single rejection is
    // checked for class and then for message.
    await expect(p).rejects.toBeInstanceOf(ShareCancelledError)
    await expect(p).rejects.toThrow(SHARE_TEXT.cancelled)
    expect(clipboard.calls).toEqual([])
    expect(sheet()).toBeNull()
  })

  it.each([
    ['there is no share menu', undefined],
    ['the menu refuses for another reason', { share: () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')) }],
    ['the menu cannot take this link', { share: vi.fn(async () => {}), canShare: () => false }],
  ])('shows the card with the link copied when %s', async (_case, navigator) => {
    const clipboard = new FakeClipboard()
    // The `navigator` key is passed even when its value is undefined. BrowserShare checks for the
    // key, so undefined means no share menu here, not a fall back to the global navigator.
    await new BrowserShare({ clipboard, navigator }).wechat(REQ)
    expect(clipboard.text).toBe(REQ.href)
    expect(sheet()!.querySelector('[role="dialog"]')!.getAttribute('aria-label')).toBe(SHARE_TEXT.title)
    // Drawn as text: the title's markup is not parsed.
    expect(text('ko-share-card__title')).toBe(REQ.title)
    expect(sheet()!.querySelector('b')).toBeNull()
    expect(text('ko-share-card__summary')).toBe(REQ.summary)
    expect(text('ko-share-card__link')).toBe(REQ.href)
    expect(sheet()!.querySelector('a')).toBeNull()
    expect(sheet()!.querySelector('img')?.getAttribute('src')).toBe(REQ.imageUrl)
    expect(text('ko-share-card__note')).toBe(SHARE_TEXT.copied)
    // Only the third case has `canShare`. Its `share` would succeed, so this shows that a false
    // answer skips the menu altogether.
    if (navigator && 'canShare' in navigator) expect(navigator.share).not.toHaveBeenCalled()
  })

  it('keeps the card with a manual-copy note and rejects when copying fails', async () => {
    const clipboard = new FakeClipboard()
    clipboard.fail = new Error('denied')
    // The rejection comes after the card has been built and filled, so the queries below still
    // find it.
    await expect(new BrowserShare({ clipboard, navigator: undefined }).wechat({ ...REQ, imageUrl: '' })).rejects.toThrow('复制分享链接失败')
    expect(text('ko-share-card__note')).toBe(SHARE_TEXT.copyFailed)
    expect(text('ko-share-card__link')).toBe(REQ.href)
    expect(sheet()!.querySelector('img')).toBeNull()
  })

  it('shows one card at a time and closes it with its button', async () => {
    const share = new BrowserShare({ clipboard: new FakeClipboard(), navigator: undefined })
    await share.wechat(REQ)
    // A different href lets the link check tell that the remaining card is the second one, not the
    // first left in place.
    await share.wechat({ ...REQ, scene: 'WXSceneTimeline', href: 'https://kestova.test/h5/#/?invitation=' })
    expect(document.querySelectorAll('[data-testid="platform-share"]')).toHaveLength(1)
    expect(text('ko-share-card__link')).toBe('https://kestova.test/h5/#/?invitation=')
    sheet()!.querySelector('button')!.click()
    expect(sheet()).toBeNull()
  })
})

describe('fake share', () => {
  it('records each request in its own log and the platform log, and rejects when told to', async () => {
    const p = createFakePlatform()
    await p.share.wechat(REQ)
    p.share.fail = new Error('no wechat')
    await expect(p.share.wechat({ ...REQ, scene: 'WXSceneTimeline' })).rejects.toThrow('no wechat')
    // FakeShare records before it throws, so the rejected call is logged too. Each inner array is
    // one call's argument list.
    expect(p.share.log.argsOf('wechat')).toEqual([[REQ], [{ ...REQ, scene: 'WXSceneTimeline' }]])
    expect(p.calls.map((c) => `${c.service}.${c.method}`)).toEqual(['share.wechat', 'share.wechat'])
    expect(new FakeShare().calls).toEqual([])
  })

  it('is part of the browser platform, copying through the platform clipboard', async () => {
    vi.stubGlobal('navigator', { ...navigator, share: undefined, clipboard: { writeText: vi.fn(async () => {}) } })
    try {
      const p = createBrowserPlatform({ clientIdStore: null })
      await p.share.wechat(REQ)
      expect(navigator.clipboard.writeText).toHaveBeenCalledWith(REQ.href)
      expect(sheet()).not.toBeNull()
    } finally {
      // Runs even when an assertion fails, so the stubbed navigator does not leak into later
      // tests.
      vi.unstubAllGlobals()
    }
  })
})
