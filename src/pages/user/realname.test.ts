/*
 * Mounts the real-person verification page on fake media, cropper and face services plus a routed
 * server, and follows a photo from picking through cropping to sending. With authStatus 0 the path
 * is a ticket request, a face run, a server check, a reload of the record and the way back; with
 * authStatus 2 the photo is only posted for review. The crop and the face run wait until a test
 * calls finish or end, so a case can look at the page in the middle of a step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import Realname from './realname.vue'
import { mountPage, routedService, type Replies } from '@/testing/page'
import { FakeMedia, setMedia } from '@/platform/media'
import { FakeCropper, setCropper } from '@/platform/cropper'
import { FakeFaceService, setFace } from '@/platform/face'
import type { UserInfo } from '@/frame/types'

const TICKET = { faceId: 'f1', appId: 'app', compareType: '0', userId: '9', nonce: 'n', sign: 'sig', orderNo: 'ord-1', version: '1.0.0' }
/**
 * The first verification test spells out these same eight bytes to compute the Base64 it expects,
 * so both places must change together.
 */
const JPEG = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 0xff, 0xd9])], { type: 'image/jpeg' })

let media: FakeMedia
let cropper: FakeCropper
let face: FakeFaceService
let wrapper: VueWrapper | null = null
// New fakes for each test keep the logs empty at the start; cropOne reads the first crop call by
// index and would otherwise see one from an earlier test.
beforeEach(() => {
  media = new FakeMedia()
  cropper = new FakeCropper()
  face = new FakeFaceService()
  setMedia(media)
  setCropper(cropper)
  setFace(face)
})
// The page is unmounted before its services are taken away. The optional call covers a test that
// failed before it mounted anything.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  setMedia(null)
  setCropper(null)
  setFace(null)
})

function open(user: Partial<UserInfo>, replies: Replies = {}) {
  // Replies given by a test are spread last and replace the default for the same path. The default
  // record reads authStatus 1, so a reload after a passed run brings a changed status. The action
  // sheet answers 1 at once, which cropOne then expects to mean the album.
  const service = routedService({ '/app/face/getfaceid': { data: TICKET }, '/app/user/getUserInfo': { data: { ...user, authStatus: 1, auditIconStatus: 1 } }, ...replies }, { showActionSheet: vi.fn(() => Promise.resolve(1)) })
  const p = mountPage(Realname, 'pages/user/realname', { service, user })
  wrapper = p.wrapper
  return { ...p, service }
}

/**
 * Brings the page to the point where a cropped photo is shown. The picture has to be set before
 * the click that asks for it, and the crop stays open until finish hands over the JPEG.
 */
async function cropOne(w: VueWrapper, settle: () => Promise<unknown>) {
  media.nextPicture = new File(['x'], 'p.png', { type: 'image/png' })
  await w.get('button[aria-label="选择照片"]').trigger('click')
  await settle()
  expect(media.chosen).toEqual(['album'])
  expect(cropper.log.argsOf('crop')[0][1]).toEqual({ width: 750, height: 750, minScale: 0.8, areaScale: 0.1 })
  cropper.finish(JPEG)
  // Turning a Blob into a data URL is asynchronous, so the image is polled for instead of being
  // read right after finish.
  await vi.waitFor(() => expect(w.get('img[alt="认证照片"]').attributes('src')).toMatch(/^data:image\/jpeg;base64,/))
}

/**
 * Looks for either label, so undefined means that neither button is drawn; the authStatus 1 case
 * rests on that.
 */
const button = (w: VueWrapper) => w.findAll('button').find((b) => ['申请认证', '修改认证'].includes(b.text()))

describe('real-person verification page', () => {
  it.each([
    ['unverified: the placeholder, "申请认证"', { authStatus: 0, icon: '/a.png' }, '申请认证', '/static/updateimage.png'],
    ['verified: the current avatar, "修改认证"', { authStatus: 2, icon: '/a.png' }, '修改认证', '/a.png'],
  ])('%s; the button asks for a picture until one is cropped', async (_n, user, label, shown) => {
    const { wrapper: w, service, settle } = open(user)
    await settle()
    expect(w.get('.realname__pic img').attributes('src')).toBe(shown)
    expect(button(w)!.text()).toBe(label)
    await button(w)!.trigger('click')
    // The image on screen at this point is the placeholder or the current avatar, and neither
    // counts as a picked photo, so nothing is posted.
    expect(service.toast).toHaveBeenCalledWith('请上传图片')
    expect(service.post).not.toHaveBeenCalled()
  })

  it('with authStatus 1 there is no button at all', async () => {
    const { wrapper: w, settle } = open({ authStatus: 1 })
    await settle()
    expect(button(w)).toBeUndefined()
  })

  it('first verification: ticket for the bare Base64, the face run under the loading, then the server check, the record and back', async () => {
    const { wrapper: w, service, settle } = open({ authStatus: 0 })
    await settle()
    await cropOne(w, settle)
    await button(w)!.trigger('click')
    await settle()
    const [path, body] = vi.mocked(service.post).mock.calls[0]
    expect(path).toBe('/app/face/getfaceid')
    // The image on the page carries a data: header, but the request must hold only the Base64 of
    // the raw bytes.
    expect((body as { sourcePhotoStr: string }).sourcePhotoStr).toBe(btoa(String.fromCharCode(0xff, 0xd8, 0xff, 0xe0, 1, 2, 0xff, 0xd9)))
    expect(service.showLoading).toHaveBeenCalledWith('识别系统启动中', true)
    // The ticket's version field is handed to the face service as apiVersion; orderNo and sign
    // keep their names.
    expect(face.log.argsOf('startVerify')[0][0]).toMatchObject({ orderNo: 'ord-1', apiVersion: '1.0.0', sign: 'sig' })
    // A second tap while the run is on is ignored.
    await button(w)!.trigger('click')
    expect(service.post).toHaveBeenCalledTimes(1)
    face.end('pass')
    await settle()
    expect(service.hideLoading).toHaveBeenCalled()
    expect(service.get).toHaveBeenCalledWith('/app/face/checkOrderNo', { orderNo: 'ord-1', success: true })
    // The exact list fixes the order: the server check comes first and the record is read again
    // only afterwards, with no other read in between.
    expect(vi.mocked(service.get).mock.calls.map((c) => c[0])).toEqual(['/app/face/checkOrderNo', '/app/user/getUserInfo'])
    expect(service.goBack).toHaveBeenCalledTimes(1)
  })

  it('a failed run shows the service message and keeps the photo; a retry opens a new run', async () => {
    const { wrapper: w, service, settle } = open({ authStatus: 0 })
    await settle()
    await cropOne(w, settle)
    const photo = w.get('img[alt="认证照片"]').attributes('src')
    await button(w)!.trigger('click')
    await settle()
    face.end('fail', '活体检测未通过')
    // A second end of the same run must change nothing: the loading is hidden once, the order is
    // not checked, and the page stays.
    face.end('pass')
    await settle()
    expect(service.hideLoading).toHaveBeenCalledTimes(1)
    expect(service.toast).toHaveBeenCalledWith('活体检测未通过')
    expect(service.get).not.toHaveBeenCalledWith('/app/face/checkOrderNo', expect.anything())
    expect(service.goBack).not.toHaveBeenCalled()
    expect(w.get('img[alt="认证照片"]').attributes('src')).toBe(photo)
    await button(w)!.trigger('click')
    await settle()
    // The kept photo is enough for a retry without cropping again, and each attempt asks for its
    // own ticket.
    expect(vi.mocked(service.post).mock.calls.filter(([p]) => p === '/app/face/getfaceid')).toHaveLength(2)
  })

  it('a check the server refuses is not shown as a success', async () => {
    const { wrapper: w, service, settle } = open({ authStatus: 0 }, { '/app/face/checkOrderNo': { code: 400, msg: '人脸核验未通过' } })
    await settle()
    await cropOne(w, settle)
    await button(w)!.trigger('click')
    await settle()
    face.end('pass')
    await settle()
    // The face run itself passed here; the page still goes by the server's answer to the check, so
    // code 400 leaves the user on the page with the message.
    expect(service.toast).toHaveBeenCalledWith('人脸核验未通过')
    expect(w.text()).not.toContain('真人认证提交成功')
    expect(service.goBack).not.toHaveBeenCalled()
  })

  it('a refused ticket shows its message and starts no run', async () => {
    const { wrapper: w, service, settle } = open({ authStatus: 0 }, { '/app/face/getfaceid': { code: 400, msg: '请先完成资料认证' } })
    await settle()
    await cropOne(w, settle)
    await button(w)!.trigger('click')
    await settle()
    expect(service.toast).toHaveBeenCalledWith('请先完成资料认证')
    expect(face.running).toBe(false)
    // The loading belongs to the face run, so a refused ticket must not leave one showing.
    expect(service.showLoading).not.toHaveBeenCalled()
  })

  it('changing a verification sends the photo for review once, however often it is tapped, then goes back', async () => {
    let answer: (v: unknown) => void = () => {}
    // Each call parks its resolver in answer, which keeps the request pending until the test
    // replies. The mock is put on the service object the page was mounted with.
    const post = vi.fn(() => new Promise((r) => (answer = r)))
    const { wrapper: w, service, settle } = open({ authStatus: 2, icon: '/a.png' })
    service.post = post as never
    await settle()
    await cropOne(w, settle)
    await button(w)!.trigger('click')
    // Tapped without settling, while the first request is still unanswered, so only a guard
    // against a running request can keep the count at 1.
    await button(w)!.trigger('click')
    expect(post).toHaveBeenCalledTimes(1)
    // Comparing the full argument list shows that the photo is the only field sent, and that its
    // data: header is gone.
    expect(post.mock.calls[0]).toEqual(['/app/face/updateIcon', { sourcePhotoStr: expect.not.stringMatching(/^data:/) }])
    answer({ code: 200, msg: '', data: null })
    await settle()
    expect(w.text()).toContain('真人认证提交成功，请耐心等待审核结果')
    expect(service.goBack).toHaveBeenCalledTimes(1)
  })
})
