// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakeService, withService } from '@/testing/fake-service'
import { sanitizeHtml } from '@/frame/rich-text'
import KoRichText from './ko-rich-text.vue'

/**
 * One document mixes markup that must survive with an `onerror` attribute and a whole script
 * element that must not.
 */
const DOC = '<h2>协议</h2><p>见<a href="https://example.com">链接</a><img src="/static/kelo.png" onerror="alert(1)"></p><script>alert(2)</script>'

describe('ko-rich-text', () => {
  it('loads its document by name and draws it as sanitised HTML', async () => {
    // `richText` runs the real sanitizeHtml, so the checks on the drawn HTML exercise the actual
    // rules and not a canned answer.
    const service = fakeService({ get: vi.fn(() => Promise.resolve({ code: 200, msg: '', data: DOC })) as never, richText: vi.fn(async (h: string) => sanitizeHtml(h)) })
    const w = mount(KoRichText, { props: { doc: 'userNotice' }, ...withService(service) })
    await flushPromises()
    expect(service.get).toHaveBeenCalledWith('/app/index/userNotice')
    expect(w.find('h2').text()).toBe('协议')
    expect(w.find('a').attributes('href')).toBe('https://example.com')
    expect(w.find('img').attributes('onerror')).toBeUndefined()
    expect(w.html()).not.toContain('script')
  })

  // The first reply fails by its code; the second has code 200, but its data is an object where a
  // string is needed. Both must leave the component without text.
  it.each([[{ code: 500, msg: 'x', data: null }], [{ code: 200, msg: '', data: { html: '<b>x</b>' } }]])('stays empty when the reply is %j', async (reply) => {
    const service = fakeService({ get: vi.fn(() => Promise.resolve(reply)) as never })
    const w = mount(KoRichText, { props: { doc: 'userAbout' }, ...withService(service) })
    await flushPromises()
    expect(w.text()).toBe('')
  })
})
