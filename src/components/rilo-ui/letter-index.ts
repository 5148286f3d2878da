/**
 * The side index of a lettered contact list: equal cells, one per letter group,
 * down a column. A finger that slides past either end of the column keeps the
 * first or the last cell rather than selecting nothing.
 */

/**
 * The cell under a point `offsetY` px below the column's top, for a column
 * `height` px high holding `count` cells; -1 when there is no cell at all.
 */
export function letterIndexAt(offsetY: number, height: number, count: number): number {
  if (!(count > 0) || !(height > 0) || !Number.isFinite(offsetY)) return -1
  const cell = Math.floor(offsetY / (height / count))
  return Math.min(count - 1, Math.max(0, cell))
}

/** The id each letter group's element bears, the target of the index. */
export const letterAnchor = (title: string) => `item-${title}`
