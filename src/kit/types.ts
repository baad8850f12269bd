// Contracts of the app kit. The frame hands the kit a route list and a page loader; pages talk
// to the kit only through the lifecycle composables and the ServiceLayer.
import type { Component } from 'vue'

export type BarKind = 'custom' | 'default'

export interface KitRoute {
  /** Path without a leading slash, e.g. "pages/login/login". */
  path: string
  /** Window name; the text of the kit's title bar on "default" routes. */
  title: string
  bar: BarKind
  /** Title colour of the kit's bar (defaults to white). */
  titleColor?: string
  /** Background of the kit's bar (defaults to "#02030B"). */
  barBackground?: string
  tabIndex?: number
  /** System back on this page leaves the app. */
  quit?: boolean
  entry?: boolean
  /** Soft keyboard resizes the page (chat). */
  adjustResize?: boolean
  /** No overscroll bounce (chat). */
  noBounce?: boolean
}

export type PageQuery = Record<string, string>

export type OpenMode = 'plain' | 'tab' | 'close'

/** Loads the page component of a route path (no leading slash). */
export type PageLoader = (path: string) => Promise<Component>

/** Decides whether a path may open; returns a replacement URL to open instead, or null. */
export type NavigationGuard = (path: string, query: PageQuery) => string | null

export interface PageEntry {
  /** Unique per opened page, stable while it lives. */
  key: number
  route: KitRoute
  query: PageQuery
}

/** The kit instance the app installs; reached with `useKit()` from '@/kit'. */
export interface Kit {
  /** Top of the stack first is NOT the order: index 0 is the bottom page. Reactive, read-only. */
  readonly stack: readonly PageEntry[]
  /** `url` is absolute with an optional query: "/pages/user/home?uid=7". */
  openPage(url: string, mode?: OpenMode): Promise<void>
  /** Closes the top page; on the last page does nothing. */
  goBack(): void
  /** The phone's back action: quits on a tab page (quit flag), else goBack. */
  systemBack(): void
  /** Shows a tab page (the tab switch): closes every non-tab page. */
  switchTab(url: string): Promise<void>
  /** Replaces the whole stack with one page. */
  reLaunch(url: string): Promise<void>
  /** App comes to the front / goes to the back (page visibility); returns an unsubscribe. */
  onAppShow(cb: () => void): () => void
  onAppHide(cb: () => void): () => void
  /** Leaves the app (web: the "closed" screen). */
  quit(): void
}
