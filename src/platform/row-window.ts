/**
 * The arithmetic of a windowed list: which rows cover a stretch of the
 * content, and where a row starts, from each row's height (measured once it
 * has been drawn, else an estimate). Rows are addressed by their position;
 * heights are kept by the row's key, so rows put in front keep theirs.
 */
export interface RowSpan {
  /** First row drawn. */
  start: number
  /** One past the last row drawn. */
  end: number
}

/** Px from the first row's top to the top of row `index`. */
export function offsetOf(index: number, height: (i: number) => number): number {
  let y = 0
  for (let i = 0; i < index; i++) y += height(i)
  return y
}

/** Px of rows [from, to). */
export function spanHeight(from: number, to: number, height: (i: number) => number): number {
  let y = 0
  for (let i = from; i < to; i++) y += height(i)
  return y
}

/** The rows that meet the stretch [top, bottom) px of the rows' column (at least one row when there are rows). */
export function rowsCovering(count: number, height: (i: number) => number, top: number, bottom: number): RowSpan {
  if (count === 0) return { start: 0, end: 0 }
  let y = 0
  let start = count - 1
  for (let i = 0; i < count; i++) {
    const h = height(i)
    if (y + h > top) {
      start = i
      break
    }
    y += h
  }
  let end = start + 1
  y += height(start)
  while (end < count && y < bottom) {
    y += height(end)
    end++
  }
  return { start, end }
}
