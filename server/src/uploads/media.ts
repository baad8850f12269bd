// What an uploaded file is, for every route that takes files: the container from its structure
// (file-type), and for sound and video containers the kind from the tracks it declares
// (music-metadata). A WebM, an MP4 or an Ogg can hold a voice clip or a film, so neither the
// first bytes nor the name can tell; the tracks can. Only pictures are judged by their container.
//
// Both parsers work on bytes already in memory and read headers only: the track parser is kept
// from media data (no duration scan, no covers, no trailing tag search), and a container that
// declares its tracks at the start is first shown only a bounded window of it.
import { fileTypeFromBuffer } from 'file-type'
import { parseBuffer, type IAudioMetadata } from 'music-metadata'
import type { UploadKind } from '../db/schema'

export interface DetectedType {
  kind: UploadKind
  ext: string
  mime: string
}

/** Enough for file-type to tell every container we take (an MP3's ID3 tag is skipped, not read). */
export const CONTAINER_HEAD = 64 * 1024
/** Bytes the track parser sees of a container that declares its tracks before its media. */
const TRACK_WINDOW = 1024 * 1024

type Family = 'isobmff' | 'matroska' | 'ogg' | 'audio-only'

interface Container {
  family: Family | 'picture'
  /** Stored name and type for each kind the container may turn out to be. */
  as: Partial<Record<UploadKind, { ext: string; mime: string }>>
}

const MP4_AS = { audio: { ext: 'm4a', mime: 'audio/mp4' }, video: { ext: 'mp4', mime: 'video/mp4' } }
const picture = (ext: string, mime: string): Container => ({ family: 'picture', as: { image: { ext, mime } } })
const audioOnly = (ext: string, mime: string): Container => ({ family: 'audio-only', as: { audio: { ext, mime } } })

/** Accepted containers by file-type's name for them; anything else is refused. */
const CONTAINERS: Record<string, Container> = {
  jpg: picture('jpg', 'image/jpeg'),
  png: picture('png', 'image/png'),
  gif: picture('gif', 'image/gif'),
  webp: picture('webp', 'image/webp'),
  // The ISO family: a brand only says what the maker called it, the handlers say what is inside.
  mp4: { family: 'isobmff', as: MP4_AS },
  m4a: { family: 'isobmff', as: MP4_AS },
  m4b: { family: 'isobmff', as: MP4_AS },
  m4v: { family: 'isobmff', as: MP4_AS },
  '3gp': { family: 'isobmff', as: MP4_AS },
  '3g2': { family: 'isobmff', as: MP4_AS },
  mov: { family: 'isobmff', as: { audio: { ext: 'm4a', mime: 'audio/mp4' }, video: { ext: 'mov', mime: 'video/quicktime' } } },
  webm: { family: 'matroska', as: { audio: { ext: 'webm', mime: 'audio/webm' }, video: { ext: 'webm', mime: 'video/webm' } } },
  mkv: { family: 'matroska', as: { audio: { ext: 'mka', mime: 'audio/x-matroska' }, video: { ext: 'mkv', mime: 'video/x-matroska' } } },
  ...Object.fromEntries(
    ['ogg', 'oga', 'opus', 'spx', 'ogv', 'ogm'].map((ext) => [
      ext,
      { family: 'ogg', as: { audio: { ext: 'ogg', mime: 'audio/ogg' }, video: { ext: 'ogv', mime: 'video/ogg' } } } satisfies Container,
    ]),
  ),
  mp3: audioOnly('mp3', 'audio/mpeg'),
  wav: audioOnly('wav', 'audio/wav'),
  aac: audioOnly('aac', 'audio/aac'),
  flac: audioOnly('flac', 'audio/flac'),
}

/** Container type names the track parser knows each family by. */
const PARSER_TYPE: Record<Family, (ext: string) => string> = {
  isobmff: () => 'video/mp4',
  matroska: () => 'video/webm',
  ogg: () => 'audio/ogg',
  'audio-only': (ext) => CONTAINERS[ext].as.audio!.mime,
}

export interface ContainerGuess {
  /** file-type's name of the container. */
  name: string
  /** The kinds it can turn out to be once its tracks are read. */
  kinds: UploadKind[]
}

/** The accepted container of a file from its first bytes, or null when it is none of them. */
export async function containerOf(head: Uint8Array): Promise<ContainerGuess | null> {
  const found = await fileTypeFromBuffer(head.subarray(0, CONTAINER_HEAD))
  const c = found && Object.hasOwn(CONTAINERS, found.ext) ? CONTAINERS[found.ext] : null
  return c && found ? { name: found.ext, kinds: Object.keys(c.as) as UploadKind[] } : null
}

/** music-metadata's track types (Matroska's numbering), which it does not export. */
const TRACK = { video: 1, audio: 2 } as const

/** What the tracks hold. MP4's parser assumes sound until told otherwise, so sound needs a sign. */
function tracksOf(meta: IAudioMetadata): { video: boolean; audio: boolean } {
  const f = meta.format
  const video = f.hasVideo === true || f.trackInfo.some((t) => t.video !== undefined || t.type === TRACK.video)
  const audio = f.trackInfo.some((t) => t.audio !== undefined || t.type === TRACK.audio) || (f.hasAudio === true && (f.codec !== undefined || f.sampleRate !== undefined))
  return { video, audio }
}

/**
 * The kind, stored extension and type of a whole file: a picture by its container, sound and
 * video by their tracks (any picture track makes a video). Null when the file is not an accepted
 * container or the container's structure cannot be read (a right signature over other bytes).
 */
export async function judgeMedia(bytes: Uint8Array): Promise<DetectedType | null> {
  const guess = await containerOf(bytes)
  if (!guess) return null
  const c = CONTAINERS[guess.name]
  const family = c.family
  if (family === 'picture') return { kind: 'image', ...c.as.image! }
  // The ISO family may keep its track list after the media (a phone's recording usually does):
  // it gets the whole file, and its parser steps over the media boxes without reading them.
  // Others declare their tracks first; only a leading tag or cover longer than the window (an
  // MP3's picture) sends the parser on to the whole file.
  const parse = (view: Uint8Array) =>
    parseBuffer(view, { mimeType: PARSER_TYPE[family](guess.name), size: view.length }, { duration: false, skipCovers: true, skipPostHeaders: true, mkvUseIndex: true })
  const windowed = family !== 'isobmff' && bytes.length > TRACK_WINDOW
  let meta: IAudioMetadata
  try {
    meta = await parse(windowed ? bytes.subarray(0, TRACK_WINDOW) : bytes)
  } catch {
    if (!windowed) return null
    try {
      meta = await parse(bytes)
    } catch {
      return null
    }
  }
  const tracks = tracksOf(meta)
  const kind: UploadKind | null = tracks.video ? 'video' : tracks.audio ? 'audio' : null
  const as = kind ? c.as[kind] : undefined
  return kind && as ? { kind, ...as } : null
}
