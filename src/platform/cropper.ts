// The image cropper: shown over the page for one picture, it hands back a square crop of the
// asked size as a JPEG file, or null when the user leaves it. The web build draws it with
// cropperjs, loaded on first use so that it never weighs on the app's entry.
import { CallLog, type PlatformCall } from './recorder'

export interface CropOptions {
  /** Size of the finished crop, px. */
  width: number
  height: number
  /** How far the picture may be zoomed out, as a share of its fitted size. */
  minScale: number
  /** Zoom step of one wheel turn or pinch step. */
  areaScale: number
}

export interface ImageCropper {
  crop(picture: Blob, opts: CropOptions): Promise<Blob | null>
}

export const CROP_TEXT = { cancel: '取消', done: '完成' } as const

/** Reads a local file as a data URL (Base64). */
export function readDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('read failed'))
    reader.readAsDataURL(file)
  })
}

export class BrowserCropper implements ImageCropper {
  constructor(private readonly doc: Document = document) {}

  async crop(picture: Blob, opts: CropOptions): Promise<Blob | null> {
    const [{ default: Cropper }] = await Promise.all([import('cropperjs'), import('cropperjs/dist/cropper.css')])
    const doc = this.doc
    const url = URL.createObjectURL(picture)
    const box = doc.createElement('div')
    box.className = 'ko-cropper'
    box.setAttribute('role', 'dialog')
    box.setAttribute('aria-label', '裁剪图片')
    box.style.cssText = 'position:fixed;inset:0;z-index:2500;display:flex;flex-direction:column;background:#000'
    const stage = doc.createElement('div')
    stage.style.cssText = 'flex:1;min-height:0'
    const img = doc.createElement('img')
    img.alt = ''
    img.style.cssText = 'display:block;max-width:100%'
    stage.appendChild(img)
    const bar = doc.createElement('div')
    bar.style.cssText = 'display:flex;justify-content:space-between;padding:12px 20px;background:#02030b'
    const button = (text: string) => {
      const b = doc.createElement('button')
      b.type = 'button'
      b.textContent = text
      b.style.cssText = 'min-width:88px;height:40px;border:0;border-radius:20px;background:#3d5afe;color:#fff;font-size:15px;cursor:pointer'
      return b
    }
    const cancel = button(CROP_TEXT.cancel)
    cancel.style.background = 'transparent'
    const done = button(CROP_TEXT.done)
    bar.append(cancel, done)
    box.append(stage, bar)
    doc.body.appendChild(box)

    // cropperjs reads the picture's address when it is built.
    img.src = url
    return new Promise<Blob | null>((resolve) => {
      let fitted = 0
      const cropper = new Cropper(img, {
        aspectRatio: opts.width / opts.height,
        viewMode: 1,
        dragMode: 'move',
        autoCropArea: 0.9,
        background: false,
        // Reading the orientation would fetch the picture's blob: address (outside the page's
        // connect-src); browsers draw pictures upright by themselves.
        checkOrientation: false,
        wheelZoomRatio: opts.areaScale,
        ready() {
          fitted = cropper.getImageData().width / cropper.getImageData().naturalWidth
        },
        zoom(e) {
          // Not smaller than minScale of the fitted picture.
          if (fitted && e.detail.ratio < fitted * opts.minScale) e.preventDefault()
        },
      })
      const close = (result: Blob | null) => {
        cropper.destroy()
        URL.revokeObjectURL(url)
        box.remove()
        resolve(result)
      }
      cancel.addEventListener('click', () => close(null))
      done.addEventListener('click', () => {
        const canvas = cropper.getCroppedCanvas({ width: opts.width, height: opts.height, fillColor: '#fff', imageSmoothingQuality: 'high' })
        if (!canvas) return close(null)
        canvas.toBlob((blob) => close(blob), 'image/jpeg', 0.9)
      })
    })
  }
}

/** The test double: records each crop; the test answers with `finish` (a file, or null to leave). */
export class FakeCropper implements ImageCropper {
  readonly log: CallLog<ImageCropper>
  private pending: ((b: Blob | null) => void) | null = null

  constructor(all: PlatformCall[] = []) {
    this.log = new CallLog('cropper', all)
  }
  crop(picture: Blob, opts: CropOptions): Promise<Blob | null> {
    this.log.record('crop', picture, opts)
    return new Promise((resolve) => (this.pending = resolve))
  }
  get open(): boolean {
    return this.pending !== null
  }
  finish(result: Blob | null = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' })): void {
    const p = this.pending
    this.pending = null
    p?.(result)
  }
}

let current: ImageCropper | null = null

export function getCropper(): ImageCropper {
  return (current ??= new BrowserCropper())
}

export function setCropper(c: ImageCropper | null): void {
  current = c
}
