// Build settings: read once from the build's environment, with defaults that fit the reference
// server behind the dev proxy (same origin).

function trimSlash(s: string): string {
  return s.replace(/\/+$/, '')
}

function origin(): string {
  return typeof location === 'undefined' ? '' : location.origin
}

function defaultImUrl(): string {
  if (typeof location === 'undefined') return 'ws://127.0.0.1:8787/im'
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/im`
}

export interface BuildSettings {
  /** Prefix of every server call; '' = same origin. */
  apiBase: string
  /** WebSocket address of the IM service. */
  imUrl: string
  /** The service's web host: invitation and consent links. */
  webBase: string
  /** Base address of the emoji pictures (ends with "/"). */
  emojiBase: string
  sharePicture: string
  customerServiceCorpId: string
  customerServiceUrl: string
  aiChatUrl: string
}

export function readSettings(env: Partial<Record<keyof ImportMetaEnv, string | undefined>>): BuildSettings {
  const webBase = trimSlash(env.VITE_WEB_BASE || origin())
  return {
    apiBase: trimSlash(env.VITE_API_BASE ?? ''),
    imUrl: env.VITE_IM_URL || defaultImUrl(),
    webBase,
    emojiBase: trimSlash(env.VITE_EMOJI_BASE || `${webBase}/appemoji/static/emoji`) + '/',
    sharePicture: env.VITE_SHARE_PICTURE || '/static/kelo.png',
    customerServiceCorpId: env.VITE_KF_CORP_ID ?? '',
    customerServiceUrl: env.VITE_KF_URL ?? '',
    aiChatUrl: env.VITE_AI_CHAT_URL ?? '',
  }
}

export const settings: BuildSettings = readSettings(import.meta.env)
