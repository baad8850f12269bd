/*
 * Runs downloadToTempFile against a stubbed global fetch and checks what it sends and how it
 * settles. The stub takes effect because the function looks up globalThis.fetch on each call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { downloadToTempFile } from './files'

afterEach(() => vi.unstubAllGlobals())

describe('downloadToTempFile', () => {
  it('downloads without credentials or an authorization header and gives a temporary path on 200', async () => {
    const fetch = vi.fn(() => Promise.resolve(new Response(new Blob(['png']), { status: 200 })))
    vi.stubGlobal('fetch', fetch)
    const path = await downloadToTempFile('https://cdn.example.com/share/a.png')
    expect(path).toMatch(/^blob:/)
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('https://cdn.example.com/share/a.png')
    expect(init.credentials).toBe('omit')
    expect(init.headers).toBeUndefined()
  })

  // A 204 has no error status, yet it is rejected because only 200 counts. A network failure has
  // no status at all, so its row matches the message kept in errMsg.
  it.each([
    ['a status other than 200', () => Promise.resolve(new Response('', { status: 404 })), { statusCode: 404 }],
    ['a 204', () => Promise.resolve(new Response(null, { status: 204 })), { statusCode: 204 }],
    ['a network failure', () => Promise.reject(new TypeError('offline')), { errMsg: expect.stringContaining('offline') }],
  ])('fails on %s', async (_n, answer, failure) => {
    vi.stubGlobal('fetch', vi.fn(answer))
    await expect(downloadToTempFile('https://h/x.png')).rejects.toMatchObject(failure)
  })
})
