/*
 * Mounts the media block twice per case, once with two pictures and once with a video, to pin how
 * `lead` sets the images' loading hints.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import StatusMedia from './status-media.vue'

const pics = ['/u/a.jpg', '/u/b.jpg']

describe('status media loading', () => {
  it.each([
    ['the first status of a list', true, ['eager', 'eager'], ['high', 'auto'], 'eager'],
    ['a later status', false, ['lazy', 'lazy'], ['auto', 'auto'], 'lazy'],
  ])('%s', (_n, lead, loading, priority, cover) => {
    const w = mount(StatusMedia, { props: { pics, lead } })
    const imgs = w.findAll('.status-media__pic img')
    expect(imgs.map((i) => i.attributes('loading'))).toEqual(loading)
    // With `lead` both pictures load eagerly but just the first gets high priority; without it
    // both stay at auto.
    expect(imgs.map((i) => i.attributes('fetchpriority'))).toEqual(priority)
    const video = mount(StatusMedia, { props: { pics: [], video: '/u/v.mp4', videoCover: '/u/c.jpg', lead } })
    expect(video.get('.status-media__cover').attributes('loading')).toBe(cover)
  })
})
