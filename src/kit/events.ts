// The app-wide broadcast channel.
import mitt, { type Emitter } from 'mitt'

export type Events = {
  /** An avatar was tapped. */
  showAvatar: unknown
  /** A voice bubble asks the chat page's player to play this clip. */
  playAudio: string
  /** The player reports that a clip stopped. */
  changPlay: string
  /** The visibility chooser reports the chosen visibility. */
  changeOpenStatus: unknown
  /** An account was registered: a login page that is open takes the phone and calls `take`. */
  registered: { phone: string; take: () => void }
}

export const events: Emitter<Events> = mitt<Events>()
