// The tiny real recordings under fixtures/media (see its README), and files that only look like one.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

const DIR = join(import.meta.dirname, 'fixtures/media')

export type MediaFixture = 'video.webm' | 'voice.webm' | 'silent.webm' | 'video.mp4' | 'voice.mp4' | 'voice.m4a' | 'clip.mov' | 'voice.ogg' | 'voice.aac' | 'voice.mp3'

export const media = (name: MediaFixture) => Buffer.from(readFileSync(join(DIR, name)))

/** Bytes that are no container's structure (a fixed pattern, so runs agree). */
export const garbage = (n: number): Buffer => Buffer.from(Array.from({ length: n }, (_, i) => (i * 167 + 13) % 251))

/** A real signature followed by garbage: the first bytes of a video, an MP4, a voice clip. */
export const FAKES = {
  'an MP4 signature': Buffer.concat([media('video.mp4').subarray(0, 32), garbage(2000)]),
  'a QuickTime signature': Buffer.concat([media('clip.mov').subarray(0, 20), garbage(2000)]),
  'a WebM header': Buffer.concat([media('video.webm').subarray(0, 40), garbage(2000)]),
  'an Ogg page start': Buffer.concat([Buffer.from('OggS\x00\x02', 'latin1'), garbage(2000)]),
  'an ID3 tag start': Buffer.concat([Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00', 'latin1'), garbage(2000)]),
} as const
