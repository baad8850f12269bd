// Data verification's rules for the profile form, shared by POST /app/user/updateTourMessage:
// the greeting ids as the server keeps them, and the fields each gender must give.

export const DATA_MSG = {
  noAlbum: '请上传相册',
  noAudio: '请上传音频',
  noVideo: '请上传视频',
  noGreets: '请设置招呼语',
} as const

/**
 * The chosen greeting ids: the text split at commas, empty entries (lines without a choice)
 * dropped, repeats dropped, in line order. Whether each exists is the caller's check.
 */
export function greetIdList(raw: string): number[] {
  const out: number[] = []
  for (const part of raw.split(',')) {
    const t = part.trim()
    if (!/^\d{1,9}$/.test(t)) continue
    const id = Number(t)
    if (id > 0 && !out.includes(id)) out.push(id)
  }
  return out
}

/**
 * A submission carrying the album, voice or video is data verification (profile completion
 * sends them empty), and must then be whole for its gender: the album always, and for a woman
 * the voice clip and the video. Women always choose greetings. '' when nothing is missing.
 */
export function missingForGender(d: { gender: number; photoAlbum: string; audioAlbum: string; videoAlbum: string }, greetIds: readonly number[]): string {
  const verification = Boolean(d.photoAlbum || d.audioAlbum || d.videoAlbum)
  if (verification && !d.photoAlbum) return DATA_MSG.noAlbum
  if (d.gender === 2) {
    if (verification && !d.audioAlbum) return DATA_MSG.noAudio
    if (verification && !d.videoAlbum) return DATA_MSG.noVideo
    if (greetIds.length === 0) return DATA_MSG.noGreets
  }
  return ''
}

/** The profile fields of a submission, as the user's record names them. */
export interface SubmittedProfile {
  nickname: string
  gender: number
  birthday: string
  individualResume: string
  icon: string
  weChat: string
  weChatPhoto: string
  weChatTwo: string
  weChatPhotoTwo: string
  photoAlbum: string
  audioAlbum: string
  videoAlbum: string
  videoAlbumCover: string
  greetIds: string
}

/** The owner's own view while a submission waits: what they sent (others see the reviewed record). */
export function withSubmitted<R extends { sex: number } & Omit<SubmittedProfile, 'gender'>>(row: R, d: SubmittedProfile): R {
  const { gender, ...rest } = d
  return { ...row, ...rest, sex: gender }
}
