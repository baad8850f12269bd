// The status composer's form and its media rule: a status carries pictures or one video with its
// cover, never both, so a change of one kind clears the other.
import type { PushPostBody, StatusPost } from '@contract/posts'

export interface PostForm {
  cityName: string
  content: string
  lat: number
  lng: number
  openStatus: number
  pics: string
  title: string
  video: string
  videoCover: string
  id?: number
}

export const newPostForm = (): PostForm => ({ cityName: '', content: '', lat: 0, lng: 0, openStatus: 1, pics: '', title: '', video: '', videoCover: '' })

/** The form of an existing status (edit mode) and the upload control's value. */
export function formFromPost(p: StatusPost): { form: PostForm; upload: string } {
  const form: PostForm = {
    cityName: p.cityName ?? '',
    content: p.content ?? '',
    id: p.id,
    lat: Number(p.lat) || 0,
    lng: Number(p.lng) || 0,
    openStatus: p.openStatus ? 1 : 0,
    pics: typeof p.pics === 'string' ? p.pics : '',
    title: p.title ?? '',
    video: p.video ?? '',
    videoCover: p.videoCover ?? '',
  }
  return { form, upload: form.videoCover || form.pics }
}

/**
 * The upload control's "change": a video sets the video and the cover (the control's value) and
 * clears the pictures; pictures set the pictures and clear the video and its cover. An empty
 * video (it was removed) clears both.
 */
export function applyMedia(form: PostForm, kind: 'image' | 'video', data: string, controlValue: string): void {
  if (kind === 'video') {
    form.video = data
    form.videoCover = data ? controlValue : ''
    form.pics = ''
  } else {
    form.pics = data
    form.video = ''
    form.videoCover = ''
  }
}

/** The whole form as POST /app/post/push takes it. */
export function pushBody(form: PostForm): PushPostBody {
  const body: PushPostBody = {
    cityName: form.cityName,
    content: form.content,
    lat: form.lat,
    lng: form.lng,
    openStatus: form.openStatus ? 1 : 0,
    pics: form.pics,
    title: form.title,
    video: form.video,
    videoCover: form.videoCover,
  }
  if (form.id !== undefined) body.id = form.id
  return body
}
