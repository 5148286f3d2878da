/*
 * Keeps one reactive mark per tab index, created on first use; badge text and red dot displace
 * each other, so a tab never carries both.
 */
import { reactive } from 'vue'

export interface TabMark {
  text: string
  dot: boolean
}

const marks = reactive<Record<number, TabMark>>({})

function mark(index: number): TabMark {
  if (!marks[index]) marks[index] = { text: '', dot: false }
  return marks[index]
}

export function tabMarks(): Readonly<Record<number, TabMark>> {
  return marks
}

export function setTabBarBadge(o: { index: number; text: string }) {
  const m = mark(o.index)
  m.text = String(o.text)
  m.dot = false
}

export function removeTabBarBadge(o: { index: number }) {
  mark(o.index).text = ''
}

export function showTabBarRedDot(o: { index: number }) {
  const m = mark(o.index)
  m.dot = true
  m.text = ''
}

export function hideTabBarRedDot(o: { index: number }) {
  mark(o.index).dot = false
}

export function resetTabMarks() {
  // Keys are deleted in place because tabMarks() hands out this same object to its readers.
  for (const k of Object.keys(marks)) delete marks[Number(k)]
}
