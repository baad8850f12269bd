/*
 * Mounts the emoji text with short strings and checks which bracketed codes become pictures and
 * which stay as characters. Picture addresses are compared against the shared base address.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import KoEmojiText from './ko-emoji-text.vue'
import { EMOJI_BASE } from '../ko-chat-emoji/emoji-table'

const render = (text: string) => mount(KoEmojiText, { props: { text } })

describe('ko-emoji-text', () => {
  it('draws "[OK][OK]" as two pictures from the emoji base address', () => {
    const w = render('[OK][OK]')
    const imgs = w.findAll('img')
    expect(imgs).toHaveLength(2)
    for (const img of imgs) {
      expect(img.attributes('src')).toBe(`${EMOJI_BASE}emoji_1@2x.png`)
      expect(img.attributes('alt')).toBe('[OK]')
    }
    // Both codes are consumed by their pictures, so no bracket text is left beside them.
    expect(w.text()).toBe('')
  })

  // A code must match exactly: other letter case, an unknown name or an inner space leaves the
  // whole bracket as text.
  it.each(['[ok]', '[不存在]', '[OK ]'])('keeps %j as text', (text) => {
    const w = render(text)
    expect(w.findAll('img')).toHaveLength(0)
    expect(w.text()).toBe(text)
  })

  it('shows markup characters as typed and creates no element from them', () => {
    const w = render('<b>粗</b><img src=x onerror=alert(1)>[OK]')
    expect(w.find('b').exists()).toBe(false)
    // The one picture comes from `[OK]`; the typed `<img>` stays as characters.
    expect(w.findAll('img')).toHaveLength(1)
    expect(w.element.textContent).toBe('<b>粗</b><img src=x onerror=alert(1)>')
  })

  it('draws entry 12 with its re-drawn picture file', () => {
    const img = render('好[鼓掌]').find('img')
    expect(img.attributes('src')).toBe(`${EMOJI_BASE}emoji_140@2x.png`)
  })

  it('defaults the base address to the web host copy', () => {
    expect(EMOJI_BASE.endsWith('/appemoji/static/emoji/')).toBe(true)
  })

  // The text is parsed again when the prop changes, not once at mount.
  it('follows a changed text', async () => {
    const w = render('a')
    await w.setProps({ text: 'a[NO]' })
    expect(w.findAll('img')).toHaveLength(1)
  })
})
