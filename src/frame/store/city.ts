import { defineStore } from 'pinia'
import type { CityNode } from '../types'

// Start-up fetches the tree once the first page is drawn; a reader that comes before that
// (a region filter opened at once) makes it fetch now. Kept beside the store, not in its state.
const loaders = new WeakMap<object, () => void>()

export const useCityStore = defineStore('city', {
  state: () => ({ cityData: {} as CityNode[] | Record<string, unknown> }),
  getters: {
    getCityData(s): CityNode[] {
      if (Array.isArray(s.cityData)) return s.cityData
      loaders.get(this)?.()
      return []
    },
  },
  actions: {
    /** Stores the tree whole; anything that is not a record or list leaves it empty. */
    setCityData(tree: unknown) {
      this.cityData = tree && typeof tree === 'object' ? (tree as CityNode[] | Record<string, unknown>) : {}
    },
    /** How to fetch the tree when a reader needs it before start-up did (start-up hands it in). */
    loadWhenRead(load: () => void) {
      loaders.set(this, load)
    },
  },
})
