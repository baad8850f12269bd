/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
interface ImportMetaEnv {
  /** Base address of the application server ('' = same origin). */
  readonly VITE_API_BASE?: string
  /** IM WebSocket endpoint ('' = same origin /im). */
  readonly VITE_IM_URL?: string
  /** The service's web address (invitation links, consent links, emoji pictures). */
  readonly VITE_WEB_BASE?: string
  /** Emoji picture base address. */
  readonly VITE_EMOJI_BASE?: string
  readonly VITE_SHARE_PICTURE?: string
  readonly VITE_KF_CORP_ID?: string
  readonly VITE_KF_URL?: string
  readonly VITE_AI_CHAT_URL?: string
}
