import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { fakeService, withService } from '@/testing/fake-service'
import type { UploadReply } from '@/frame/types'
import KoUploadImage from './ko-upload-image.vue'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

const file = (name: string) => new File(['x'], name, { type: 'image/png' })

function setup(props: Record<string, unknown>, replies: Partial<UploadReply>[]) {
  const queue = [...replies]
  const service = fakeService({ upload: vi.fn(() => Promise.resolve({ code: 200, msg: '', url: '', ...queue.shift() })) })
  const w = mount(KoUploadImage, { props, ...withService(service) })
  wrapper = w
  return { w, service }
}

async function pick(w: VueWrapper, files: File[]) {
  const input = w.get('[data-testid="ko-upload-input"]')
  Object.defineProperty(input.element, 'files', { value: files, configurable: true })
  await input.trigger('change')
  await flushPromises()
}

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
    await pick(w, [file('1.png'), file('2.png'), file('3.png')])
    expect(service.upload).toHaveBeenCalledTimes(1)
    expect(reported(w).at(-1)).toBe('/uploads/old.png,/uploads/n1.png')
    expect(w.find('[aria-label="上传图片"]').exists()).toBe(false)
  })

  it("on a refused upload shows the reply's msg and keeps the previous address", async () => {
    const { w, service } = setup({ modelValue: '/uploads/old.png', count: 1 }, [{ code: 400, msg: '不支持的文件类型', url: '' }])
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
})
