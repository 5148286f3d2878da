/**
 * When a list that pages by reaching an edge should ask for more. Scroll
 * events alone are not enough: a list whose content does not fill it never
 * scrolls, and at the very edge a wheel or a drag further out makes no
 * scroll event. So the list counts as having reached its edge when
 *
 *   - a scroll brings it within `threshold` px of the edge (once per arrival);
 *   - its content or its own size changes while the content does not overflow
 *     it (the first page, and every page after it that still leaves it short,
 *     asks for the next, until it overflows or the owner has nothing more);
 *   - a wheel turns outwards while it stands at the edge;
 *   - a finger drags it outwards while it stands at the edge (`onPull` hears
 *     how far: half the finger's travel, and 0 when the finger lets go).
 *
 * The owner's own guards decide whether a reach starts a load.
 */
export type Edge = 'top' | 'bottom'

export interface EdgeReachOptions {
  edge: Edge
  /** Px from the edge within which a scroll counts as reaching it. */
  threshold(): number
  onReach(): void
  onPull?(distance: number): void
}

/** A finger's travel (px) beyond the edge before it counts as a pull. */
const PULL_SLOP = 6

/** Px the content may stand over the box and still count as not overflowing it (rounding). */
const FIT_SLACK = 1

export const overflows = (box: HTMLElement) => box.scrollHeight > box.clientHeight + FIT_SLACK

/** How far the box stands from the edge, in px (0 at the edge). */
export function distanceFromEdge(box: HTMLElement, edge: Edge): number {
  return edge === 'top' ? Math.max(0, box.scrollTop) : Math.max(0, box.scrollHeight - box.clientHeight - box.scrollTop)
}

/** Watches `box` (and its children's sizes); answers a function that stops watching. */
export function watchEdge(box: HTMLElement, options: EdgeReachOptions): () => void {
  const { edge } = options
  const outwards = edge === 'top' ? -1 : 1
  /** Whether the last scroll left the box within the threshold; a first scroll there counts. */
  let near = false
  /** Finger y (px) where the drag was first seen at the edge; null while it is not there. */
  let pullFrom: number | null = null
  let pulling = false

  const atEdge = () => distanceFromEdge(box, edge) <= FIT_SLACK

  function onScroll() {
    const now = distanceFromEdge(box, edge) <= options.threshold()
    if (now && !near) options.onReach()
    near = now
  }

  function onWheel(e: WheelEvent) {
    if (Math.sign(e.deltaY) === outwards && atEdge()) options.onReach()
  }

  function onTouchStart(e: TouchEvent) {
    pullFrom = atEdge() ? (e.touches[0]?.clientY ?? null) : null
    pulling = false
  }

  function onTouchMove(e: TouchEvent) {
    const y = e.touches[0]?.clientY
    if (y === undefined) return
    if (!atEdge()) {
      pullFrom = null
      return
    }
    if (pullFrom === null) pullFrom = y
    // Outwards at the top is the finger moving down; at the bottom, up.
    const travel = (pullFrom - y) * outwards
    if (travel < PULL_SLOP) return
    if (!pulling) {
      pulling = true
      options.onReach()
    }
    options.onPull?.(travel / 2)
  }

  function onTouchEnd() {
    if (pulling) options.onPull?.(0)
    pullFrom = null
    pulling = false
  }

  function onResize() {
    near = distanceFromEdge(box, edge) <= options.threshold()
    if (!overflows(box)) options.onReach()
  }

  box.addEventListener('scroll', onScroll, { passive: true })
  box.addEventListener('wheel', onWheel, { passive: true })
  box.addEventListener('touchstart', onTouchStart, { passive: true })
  box.addEventListener('touchmove', onTouchMove, { passive: true })
  box.addEventListener('touchend', onTouchEnd, { passive: true })
  box.addEventListener('touchcancel', onTouchEnd, { passive: true })

  let sizes: ResizeObserver | null = null
  let children: MutationObserver | null = null
  if (typeof ResizeObserver !== 'undefined') {
    sizes = new ResizeObserver(onResize)
    const observeAll = () => {
      sizes!.disconnect()
      sizes!.observe(box)
      for (const child of box.children) sizes!.observe(child)
    }
    observeAll()
    if (typeof MutationObserver !== 'undefined') {
      children = new MutationObserver(observeAll)
      children.observe(box, { childList: true })
    }
  }

  return () => {
    box.removeEventListener('scroll', onScroll)
    box.removeEventListener('wheel', onWheel)
    box.removeEventListener('touchstart', onTouchStart)
    box.removeEventListener('touchmove', onTouchMove)
    box.removeEventListener('touchend', onTouchEnd)
    box.removeEventListener('touchcancel', onTouchEnd)
    sizes?.disconnect()
    children?.disconnect()
  }
}
