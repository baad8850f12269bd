// The picture viewer with its styles (the icon font among them, about 30 KB gzip of CSS), loaded
// on the first tap: a page of pictures would otherwise wait for all of it before it draws.
import { showImagePreview } from 'vant'
// CSS files directly (see ko-city-picker): the viewer with its swipe, pictures and overlay.
import 'vant/es/style/base.css'
import 'vant/es/icon/index.css'
import 'vant/es/image/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image-preview/index.css'

export function openPreview(images: string[], startPosition: number): void {
  showImagePreview({ images, startPosition })
}
