// Reach-bottom fires once per arrival at the end of a page's scroll: it re-arms when the user
// scrolls away from the end, or when more content arrived below.
export interface ReachBottom {
  /** True when this scroll position is a new arrival at the end. */
  check(scrollTop: number, clientHeight: number, scrollHeight: number): boolean
}

export function createReachBottom(threshold = 50): ReachBottom {
  let armed = true
  let heightAtFire = 0
  return {
    check(scrollTop, clientHeight, scrollHeight) {
      const atEnd = scrollTop + clientHeight >= scrollHeight - threshold
      if (!atEnd) {
        armed = true
        return false
      }
      if (!armed && scrollHeight <= heightAtFire) return false
      armed = false
      heightAtFire = scrollHeight
      return true
    },
  }
}
