// A part of a page that draws nothing until it is asked for (a sheet, a second tab): its chunk
// loads on the first ask, so it stays off the first screen's network and main thread.
import { markRaw, ref, shallowRef, type Component, type Ref, type ShallowRef } from 'vue'

export interface LazyPart {
  /** The loaded component, null until then. */
  readonly component: ShallowRef<Component | null>
  /**
   * Set by the template once the component is in the document (`@vue:mounted`). A sheet that
   * opens on a change of its model is first drawn closed, then given the wanted state.
   */
  readonly mounted: Ref<boolean>
  /** Starts the load (once; after a failure the next ask tries again). */
  want(): Promise<void>
}

export function lazyPart(load: () => Promise<Component>, log: (line: string, err: unknown) => void = console.error): LazyPart {
  const component = shallowRef<Component | null>(null)
  const mounted = ref(false)
  let pending: Promise<void> | null = null
  return {
    component,
    mounted,
    want() {
      pending ??= load().then(
        (c) => void (component.value = markRaw(c)),
        (err: unknown) => {
          pending = null
          log('[lazy] part failed to load', err)
        },
      )
      return pending
    },
  }
}
