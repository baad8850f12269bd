/*
 * Covers the picture's two faces, image or placeholder, and what a tap on it does. The viewer is
 * replaced by one spy shared by all cases, so they check the arguments it would open with. Taps
 * are also counted on a surrounding element, which shows whether the click was kept or let
 * through.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * Vitest moves vi.mock above the imports, so the spy its factory uses must be hoisted too; a plain
 * const would not be initialised yet.
 */
const preview = vi.hoisted(() => vi.fn())
vi.mock('vant', () => ({ showImagePreview: preview }))

import KoImage from './ko-image.vue'

const urls = ['/u/a.jpg', '/u/b.jpg', '/u/c.jpg']
const placeholder = '[role=img][aria-label="图片"]'

describe('ko-image', () => {
  // Without this, calls from the preview cases would still be counted when a later case expects
  // none.
  beforeEach(() => preview.mockClear())

  it('draws the placeholder for an empty src', () => {
    const w = mount(KoImage)
    expect(w.find(placeholder).exists()).toBe(true)
    expect(w.find('img').exists()).toBe(false)
  })

  it('draws the placeholder and raises error when the picture fails; a new src tries again', async () => {
    const w = mount(KoImage, { props: { src: '/u/broken.jpg', mode: 'aspectFill' } })
    expect(w.get('img').attributes('style')).toContain('object-fit: cover')
    await w.get('img').trigger('error')
    expect(w.emitted('error')).toHaveLength(1)
    expect(w.find(placeholder).exists()).toBe(true)
    await w.setProps({ src: '/u/a.jpg' })
    await w.get('img').trigger('load')
    expect(w.emitted('load')).toHaveLength(1)
    expect(w.find(placeholder).exists()).toBe(false)
  })

  it('opens the viewer over urls at the position of src and keeps the tap from the item', async () => {
    let itemTaps = 0
    const item = document.createElement('div')
    item.addEventListener('click', () => itemTaps++)
    document.body.appendChild(item)
    const w = mount(KoImage, { props: { src: '/u/c.jpg', isPreview: true, urls }, attachTo: item })
    await w.trigger('click')
    // The viewer is loaded on the first tap, so the call may come after the click has settled.
    // c.jpg is the third of urls, hence position 2.
    await vi.waitFor(() => expect(preview).toHaveBeenCalledWith({ images: urls, startPosition: 2 }))
    expect(itemTaps).toBe(0)
    w.unmount()
    item.remove()
  })

  // A failed lookup must not reach the viewer as a position such as -1.
  it('starts at the first picture when src is not among urls', async () => {
    const w = mount(KoImage, { props: { src: '/u/other.jpg', isPreview: true, urls } })
    await w.trigger('click')
    await vi.waitFor(() => expect(preview).toHaveBeenCalledWith({ images: urls, startPosition: 0 }))
  })

  it.each([
    [{ isPreview: true, urls: [] }],
    [{ isPreview: false, urls }],
  ])('does nothing on a tap with %j', async (props) => {
    let itemTaps = 0
    const item = document.createElement('div')
    item.addEventListener('click', () => itemTaps++)
    document.body.appendChild(item)
    const w = mount(KoImage, { props: { src: '/u/a.jpg', ...props }, attachTo: item })
    await w.trigger('click')
    // An absent call cannot be waited for, so pending promises are run out before the spy is
    // checked.
    await flushPromises()
    expect(preview).not.toHaveBeenCalled()
    expect(itemTaps).toBe(1)
    w.unmount()
    item.remove()
  })
})
