/*
 * Mounts the upload control over a faked service and checks what it sends, reports and draws. A
 * test queues the upload replies, puts files on the control's input, waits for the promises to
 * settle, then reads the emitted events and the tiles. The props are not written back after an
 * update, so tiles seen after a pick come from the control's own state. Pictures and a lone video
 * are covered, with accepted and refused uploads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { fakeService, withService } from '@/testing/fake-service'
import type { UploadReply } from '@/frame/types'
import KoUploadImage from './ko-upload-image.vue'

// The browser's frame grab needs a real decoder; here it hands back a picture or nothing.
const frame = vi.hoisted(() => ({ next: null as Blob | null }))
// `vi.mock` is moved above the imports, which is why `frame` comes from `vi.hoisted`. The frame is
// read at call time, so a test can set `frame.next` just before it picks a video.
vi.mock('@/platform/video', () => ({ firstVideoFrame: vi.fn(() => Promise.resolve(frame.next)) }))

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/**
 * The type is image/png whatever the name, so a file called "bad.txt" still counts as a picture
 * here and its refusal comes from the queued reply.
 */
const file = (name: string) => new File(['x'], name, { type: 'image/png' })

function setup(props: Record<string, unknown>, replies: Partial<UploadReply>[]) {
  // A copy, so that taking replies off the queue leaves the caller's array alone.
  const queue = [...replies]
  // One reply is taken per upload, in order, and laid over the defaults. Once the queue is empty,
  // spreading undefined adds nothing and the upload answers 200 with an empty `url`.
  const service = fakeService({ upload: vi.fn(() => Promise.resolve({ code: 200, msg: '', url: '', ...queue.shift() })) })
  const w = mount(KoUploadImage, { props, ...withService(service) })
  wrapper = w
  return { w, service }
}

async function pick(w: VueWrapper, files: File[]) {
  const input = w.get('[data-testid="ko-upload-input"]')
  // `files` cannot be assigned an ordinary array, so an own property on the element shadows it;
  // `configurable` lets a later pick on the same input define it again.
  Object.defineProperty(input.element, 'files', { value: files, configurable: true })
  await input.trigger('change')
  // The uploads and the events after them run in promise callbacks; without this wait the
  // assertions would run too early.
  await flushPromises()
}

/**
 * Each emitted entry is an argument list, hence `e[0]`. With no event the list is empty and
 * `.at(-1)` gives undefined, so comparing with an address also proves that an update was sent.
 */
const reported = (w: VueWrapper) => (w.emitted('update:modelValue') ?? []).map((e) => e[0])

describe('ko-upload-image', () => {
  it('uploads each picked file through the service and reports the addresses joined by ","', async () => {
    const { w, service } = setup({ modelValue: '', count: 9 }, [{ code: 200, url: '/uploads/a.png' }, { code: 200, url: '/uploads/b.png' }])
    await pick(w, [file('a.png'), file('b.png')])
    expect(service.upload).toHaveBeenCalledWith('/app/common/upload', expect.any(File), 'file')
    expect(service.upload).toHaveBeenCalledTimes(2)
    expect(reported(w).at(-1)).toBe('/uploads/a.png,/uploads/b.png')
    expect(w.findAll('img[alt="已上传图片"]').map((i) => i.attributes('src'))).toEqual(['/uploads/a.png', '/uploads/b.png'])
  })

  it('takes no more than the count and hides the add tile when full', async () => {
    const { w, service } = setup({ modelValue: '/uploads/old.png', count: 2 }, [{ code: 200, url: '/uploads/n1.png' }])
    // One address is held and the count is 2, so one place is free: of the three files one is
    // uploaded.
    await pick(w, [file('1.png'), file('2.png'), file('3.png')])
    expect(service.upload).toHaveBeenCalledTimes(1)
    expect(reported(w).at(-1)).toBe('/uploads/old.png,/uploads/n1.png')
    expect(w.find('[aria-label="上传图片"]').exists()).toBe(false)
  })

  it("on a refused upload shows the reply's msg and keeps the previous address", async () => {
    const { w, service } = setup({ modelValue: '/uploads/old.png', count: 1 }, [{ code: 400, msg: '不支持的文件类型', url: '' }])
    // The only place is taken, so the pick follows a tap on the held picture instead of an add
    // tile.
    await w.get('img[alt="已上传图片"]').trigger('click')
    await pick(w, [file('bad.txt')])
    expect(service.toast).toHaveBeenCalledWith('不支持的文件类型')
    expect(reported(w).at(-1)).toBe('/uploads/old.png')
    expect(w.get('img[alt="已上传图片"]').attributes('src')).toBe('/uploads/old.png')
  })

  it('replaces a single picture on success, and a refused new picture leaves no tile', async () => {
    const { w } = setup({ modelValue: '/uploads/old.png', count: 1 }, [{ code: 200, url: '/uploads/new.png' }])
    await w.get('img[alt="已上传图片"]').trigger('click')
    await pick(w, [file('n.png')])
    expect(reported(w).at(-1)).toBe('/uploads/new.png')

    // Nothing was held before this pick, so after the refusal there is no earlier address to fall
    // back to and the add tile must return.
    const second = setup({ modelValue: '', count: 1 }, [{ code: 413, msg: '文件过大', url: '' }]).w
    await pick(second, [file('big.png')])
    expect(second.findAll('img[alt="已上传图片"]')).toHaveLength(0)
    expect(second.find('[aria-label="上传图片"]').exists()).toBe(true)
  })

  it('removes a picture', async () => {
    const { w } = setup({ modelValue: '/uploads/a.png,/uploads/b.png' }, [])
    await w.findAll('button[aria-label="删除图片"]')[0].trigger('click')
    expect(reported(w).at(-1)).toBe('/uploads/b.png')
  })

  it('uploads a video and then its first frame as the cover; the value is the cover, "change" carries the video', async () => {
    frame.next = new Blob(['jpeg'], { type: 'image/jpeg' })
    // The order of the replies matters: the first answers the video, the second its cover.
    const { w, service } = setup({ modelValue: '/uploads/a.png,/uploads/b.png', allowVideo: true }, [{ code: 200, url: '/uploads/v.mp4' }, { code: 200, url: '/uploads/c.jpg' }])
    await pick(w, [new File(['v'], 'v.mp4', { type: 'video/mp4' })])
    expect(service.upload).toHaveBeenCalledTimes(2)
    // Second call, second argument: the mocked frame is a bare Blob, so this shows that the cover
    // is wrapped in a File before it is sent.
    expect((service.upload as any).mock.calls[1][1]).toBeInstanceOf(File)
    expect(reported(w).at(-1)).toBe('/uploads/c.jpg')
    expect(w.emitted('change')?.at(-1)).toEqual(['video', '/uploads/v.mp4'])
    // The video stands alone: the pictures went, and no add tile is offered beside it.
    expect(w.findAll('img[alt="已上传图片"]')).toHaveLength(0)
    expect(w.get('img[alt="视频封面"]').attributes('src')).toBe('/uploads/c.jpg')
    expect(w.find('[aria-label="上传图片"]').exists()).toBe(false)
  })

  it('pictures replace a held video; removing the video reports an empty one; a refused video keeps the pictures', async () => {
    // `isVideos` tells the control that the address in `modelValue` is a video's cover and not a
    // picture.
    const { w } = setup({ modelValue: '/uploads/c.jpg', isVideos: true, allowVideo: true }, [{ code: 200, url: '/uploads/p.png' }])
    await pick(w, [file('p.png')])
    expect(reported(w).at(-1)).toBe('/uploads/p.png')
    expect(w.emitted('change')?.at(-1)).toEqual(['image', '/uploads/p.png'])

    const second = setup({ modelValue: '/uploads/c.jpg', isVideos: true, allowVideo: true }, []).w
    await second.get('button[aria-label="删除视频"]').trigger('click')
    expect(second.emitted('change')?.at(-1)).toEqual(['video', ''])

    const third = setup({ modelValue: '/uploads/a.png', allowVideo: true }, [{ code: 415, msg: '不支持的文件类型', url: '' }])
    await pick(third.w, [new File(['v'], 'v.webm', { type: 'video/webm' })])
    expect(third.service.toast).toHaveBeenCalledWith('不支持的文件类型')
    expect(third.w.findAll('img[alt="已上传图片"]').map((i) => i.attributes('src'))).toEqual(['/uploads/a.png'])
    // `emitted` gives undefined for an event that was never sent, so the refused video announced
    // no change at all.
    expect(third.w.emitted('change')).toBeUndefined()
  })
})
