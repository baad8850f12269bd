/** A tab's box along the strip, relative to the strip's own left edge. */
export interface TabBox {
  left: number
  width: number
}

/** The underline is 2/3 of the tab's width, centred under it. */
export function underlineFor(tab: TabBox): TabBox {
  const width = (tab.width * 2) / 3
  return { left: tab.left + (tab.width - width) / 2, width }
}

/** Boxes of `tabs` measured against `strip` (scrolling moves both alike). */
export function measureTabs(strip: Element, tabs: readonly Element[]): TabBox[] {
  const origin = strip.getBoundingClientRect().left
  return tabs.map((t) => {
    const r = t.getBoundingClientRect()
    return { left: r.left - origin, width: r.width }
  })
}
