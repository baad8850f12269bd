/*
 * Checks the composer's form logic as plain functions, from a stored status to a form, through a
 * media change, to the request body. The table covers the rule that pictures and a video exclude
 * each other.
 */
import { describe, expect, it } from 'vitest'
import { statusPostRecord } from '@/testing/records'
import { applyMedia, formFromPost, newPostForm, pushBody, type PostForm } from './release-form'

describe('publish form media', () => {
  // Factories give every table row its own form, because applyMedia writes into the form it
  // receives.
  const withPics = (): PostForm => ({ ...newPostForm(), pics: '/uploads/a.png,/uploads/b.png' })
  const withVideo = (): PostForm => ({ ...newPostForm(), video: '/uploads/v.mp4', videoCover: '/uploads/c.jpg' })

  it.each([
    ['a video replaces pictures', withPics(), 'video', '/uploads/v2.mp4', '/uploads/c2.jpg', { pics: '', video: '/uploads/v2.mp4', videoCover: '/uploads/c2.jpg' }],
    ['pictures replace a video and its cover', withVideo(), 'image', '/uploads/p.png', '/uploads/p.png', { pics: '/uploads/p.png', video: '', videoCover: '' }],
    ['a removed picture is not kept', withPics(), 'image', '/uploads/b.png', '/uploads/b.png', { pics: '/uploads/b.png', video: '', videoCover: '' }],
    ['removing the video clears its cover', withVideo(), 'video', '', '', { pics: '', video: '', videoCover: '' }],
  ] as const)('%s', (_name, form, kind, data, controlValue, expected) => {
    applyMedia(form, kind, data, controlValue)
    expect({ pics: form.pics, video: form.video, videoCover: form.videoCover }).toEqual(expected)
  })

  it('edit mode fills the whole form and shows the cover, or else the pictures, in the upload control', () => {
    const video = formFromPost(statusPostRecord({ id: 9, video: '/uploads/v.mp4', videoCover: '/uploads/c.jpg', pics: '', openStatus: 0, title: 't' }))
    // The cover wins over the pictures as the control's value; the status below has no cover
    // given, so its two pictures are expected instead.
    expect(video.upload).toBe('/uploads/c.jpg')
    // A private status must keep openStatus 0 on the way through the form, not fall back to the
    // new form's 1.
    expect(pushBody(video.form)).toMatchObject({ id: 9, video: '/uploads/v.mp4', videoCover: '/uploads/c.jpg', openStatus: 0, title: 't' })
    expect(formFromPost(statusPostRecord({ pics: '/uploads/a.png,/uploads/b.png' })).upload).toBe('/uploads/a.png,/uploads/b.png')
    // Without an id the key is left out of the body altogether; the edited status above carries
    // its id 9.
    expect('id' in pushBody(newPostForm())).toBe(false)
  })
})
