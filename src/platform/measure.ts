/** An element's box in CSS pixels, relative to the window; null when the element is not drawn. */
export interface ElementBox {
  width: number
  height: number
  left: number
  top: number
}

export function measureElement(el: Element | null | undefined): ElementBox | null {
  if (!el || !el.isConnected) return null
  const r = el.getBoundingClientRect()
  return { width: r.width, height: r.height, left: r.left, top: r.top }
}
