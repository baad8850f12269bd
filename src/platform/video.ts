// The phone's video services as the browser offers them: the first frame of a chosen clip as a
// picture (the cover a status shows before it plays). The full-screen player itself is a real
// <video> element drawn by ko-popup-video.

/** Waits for an element event, failing on `error` or after `ms`. */
function once(el: HTMLMediaElement, event: string, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => done(new Error('timeout')), ms)
    const ok = () => done()
    const bad = () => done(new Error('error'))
    function done(err?: Error) {
      clearTimeout(timer)
      el.removeEventListener(event, ok)
      el.removeEventListener('error', bad)
      if (err) reject(err)
      else resolve()
    }
    el.addEventListener(event, ok)
    el.addEventListener('error', bad)
  })
}

/**
 * The clip's first frame as a JPEG, or null when the browser cannot decode the clip. Runs on a
 * detached, muted element; the object URL is released whatever happens.
 */
export async function firstVideoFrame(file: Blob, doc: Document = document, timeoutMs = 8000): Promise<Blob | null> {
  if (typeof URL.createObjectURL !== 'function') return null
  const url = URL.createObjectURL(file)
  const video = doc.createElement('video')
  try {
    video.muted = true
    video.playsInline = true
    video.preload = 'auto'
    const loaded = once(video, 'loadeddata', timeoutMs)
    video.src = url
    await loaded
    // Some decoders only paint after a seek; a seek to the start keeps it the first frame.
    if (video.currentTime !== 0) {
      const seeked = once(video, 'seeked', timeoutMs)
      video.currentTime = 0
      await seeked
    }
    const w = video.videoWidth
    const h = video.videoHeight
    if (!w || !h) return null
    const canvas = doc.createElement('canvas')
    canvas.width = w
    canvas.height = h
    const ctx = canvas.getContext('2d')
    if (!ctx) return null
    ctx.drawImage(video, 0, 0, w, h)
    return await new Promise<Blob | null>((resolve) => canvas.toBlob((b) => resolve(b), 'image/jpeg', 0.85))
  } catch {
    return null
  } finally {
    video.removeAttribute('src')
    video.load?.()
    URL.revokeObjectURL(url)
  }
}
