// Temporary files and the photo album, browser stand-ins of the phone's services. A download of
// a server-named address goes without the token and without cookies (credentials omitted), so
// an address the server put in a reply can never carry the user's session elsewhere. A
// temporary file is an object URL; the album is a file download; tests can make it refuse.

export interface DownloadFailure {
  statusCode?: number
  errMsg: string
}

/** Downloads to a temporary file; resolves with its path on status 200, rejects otherwise. */
export async function downloadToTempFile(url: string): Promise<string> {
  let res: Response
  try {
    res = await globalThis.fetch(url, { credentials: 'omit', mode: 'cors', referrerPolicy: 'no-referrer' })
  } catch (e) {
    throw { errMsg: `downloadFile:fail ${String((e as Error)?.message ?? e)}` } satisfies DownloadFailure
  }
  if (res.status !== 200) throw { statusCode: res.status, errMsg: `downloadFile:fail status ${res.status}` } satisfies DownloadFailure
  return URL.createObjectURL(await res.blob())
}

let albumDenial: string | null = null
/** Tests: the album answers with this failure message (null: saving works). */
export function setAlbumDenial(message: string | null): void {
  albumDenial = message
}

/** Saves a picture file to the album: in the browser, a download of the file. */
export async function saveImageToAlbum(path: string, name = 'poster.png'): Promise<void> {
  if (albumDenial !== null) throw { errMsg: albumDenial } satisfies DownloadFailure
  if (!path) throw { errMsg: 'saveImageToPhotosAlbum:fail file not found' } satisfies DownloadFailure
  const a = document.createElement('a')
  a.href = path
  a.download = name
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

/** Loads a picture file before it is drawn. */
export function loadPicture(path: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject({ errMsg: 'loadImage:fail' } satisfies DownloadFailure)
    img.src = path
  })
}

/** Exports a canvas to a temporary PNG file. */
export function canvasToTempFile(canvas: HTMLCanvasElement): Promise<string> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(URL.createObjectURL(blob)) : reject({ errMsg: 'canvasToTempFilePath:fail' } satisfies DownloadFailure)), 'image/png')
  })
}
