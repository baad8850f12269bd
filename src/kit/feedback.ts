// Toast, loading, dialog and action sheet, drawn by vant. Their styles are imported explicitly
// (vant-styles.ts): vant's function calls do not bring their CSS along. vant and that CSS load
// on the first call (vant-feedback.ts); calls made meanwhile run in their order once it is in.
import { createApp, h, ref, type VNode } from 'vue'

type Vant = typeof import('./vant-feedback')

const TOAST_MS = 1800

let vant: Vant | null = null
let loading: Promise<Vant> | null = null

function loadVant(): Promise<Vant> {
  loading ??= import('./vant-feedback').then(
    (m) => (vant = m),
    (err: unknown) => {
      // A failed chunk load (flaky link) is tried again on the next call.
      loading = null
      throw err
    },
  )
  return loading
}

/** Loads the feedback parts ahead of their first use (the app does so once its first page is drawn). */
export function preloadFeedback(): Promise<void> {
  return loadVant().then(() => undefined)
}

/** Runs `draw` with vant: now when it is loaded, else once it is (in call order). */
function withVant<T>(draw: (v: Vant) => T): Promise<T> {
  if (vant) {
    try {
      return Promise.resolve(draw(vant))
    } catch (err) {
      return Promise.reject(err)
    }
  }
  return loadVant().then(draw)
}

// Drawn inside the app column (it is the box of position: fixed) so that on a wide screen the
// sheets and dialogs stay within the phone-width column; before the kit is drawn, the body.
const host = (): HTMLElement | string => document.querySelector<HTMLElement>('.kit-column') ?? 'body'

// vant shows one toast at a time, so a toast replaces the loading indicator. The flag keeps
// a late hideLoading() from closing the message toast that replaced it.
let loadingShown = false

/** A short message that closes by itself; it also closes the loading indicator. */
export function toast(text: string): void {
  loadingShown = false
  if (!text) {
    void withVant((v) => v.closeToast()).catch(logFailure)
    return
  }
  void withVant((v) => v.showToast({ message: text, duration: TOAST_MS, forbidClick: false, teleport: host() })).catch(logFailure)
}

export interface LoadingOptions {
  title?: string
  /** Forbid touches while it shows (the default). */
  mask?: boolean
}

export function showLoading(opts: LoadingOptions = {}): void {
  loadingShown = true
  void withVant((v) => v.showLoadingToast({ message: opts.title ?? '', forbidClick: opts.mask !== false, duration: 0, teleport: host() })).catch(logFailure)
}

export function hideLoading(): void {
  if (!loadingShown) return
  loadingShown = false
  void withVant((v) => v.closeToast()).catch(logFailure)
}

function logFailure(err: unknown): void {
  console.error('[kit] feedback could not be drawn', err)
}

export interface DialogOptions {
  title?: string
  content?: string
  /** Drawn instead of `content`. */
  message?: () => VNode
  /** Default true. */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface DialogResult {
  confirm: boolean
  cancel: boolean
}

export function showDialog(opts: DialogOptions): Promise<DialogResult> {
  // vant points aria-labelledby at the title's text, which is no element's id; a label names it.
  const name: Record<string, string | undefined> = { 'aria-label': opts.title || opts.content || undefined }
  const options = {
    ...name,
    title: opts.title || undefined,
    message: opts.message ?? opts.content ?? '',
    showCancelButton: opts.showCancel !== false,
    confirmButtonText: opts.confirmText || '确定',
    cancelButtonText: opts.cancelText || '取消',
    // vant's blue is too light for its 16 px text on white (3.5:1); this one is 4.6:1.
    confirmButtonColor: '#5B6ADE',
    // The browser back is the phone's back; it must not answer the dialog for the user.
    closeOnPopstate: false,
    teleport: host(),
  }
  // A dialog that could not be drawn (its code failed to load) counts as not confirmed.
  return withVant((v) => v.showDialog(options)).then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  )
}

/** Resolves with the index of the chosen item, or null when cancelled. */
export async function showActionSheet(items: readonly string[]): Promise<number | null> {
  const { ActionSheet } = vant ?? (await loadVant())
  return new Promise((resolve) => {
    const mountPoint = document.createElement('div')
    document.body.appendChild(mountPoint)
    const show = ref(true)
    let answered = false
    let removed = false
    const answer = (value: number | null) => {
      if (!answered) {
        answered = true
        resolve(value)
      }
      show.value = false
      // The leave transition may never end (hidden tab, no CSS): clear up anyway.
      setTimeout(remove, 800)
    }
    const remove = () => {
      if (removed) return
      removed = true
      sheet.unmount()
      mountPoint.remove()
    }
    const sheet = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          class: 'kit-action-sheet',
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          closeOnPopstate: false,
          teleport: host(),
          // vant closes before it reports the chosen item (a tick later): let the choice win.
          'onUpdate:show': (v: boolean) => !v && setTimeout(() => answer(null), 0),
          onSelect: (_action: unknown, index: number) => answer(index),
          onCancel: () => answer(null),
          onClosed: remove,
        }),
    })
    sheet.mount(mountPoint)
  })
}
