/*
 * Checks the letter column beside a grouped contact list, first as plain arithmetic and then
 * through the mounted component. The arithmetic cases pass numbers straight in and need no DOM.
 * The component cases share one helper, which mounts the list, gives the column a made-up
 * rectangle and returns the wrapper, the column and the component's own state. Pointer events sent
 * to the column then drive that state. The mounted wrapper is kept in a shared variable so that it
 * can be removed after each case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { letterIndexAt } from '@/components/rilo-ui/letter-index'
import RiloLetterList from '@/components/rilo-ui/rilo-letter-list.vue'
import type { MailGroup } from '@/common/types'

// With 400 px over 4 cells, 99.9 still belongs to cell 0 and 100 starts cell 1. Offsets of 400 and
// 650 would divide to 4 and 6, past the end, so they are held at 3; -30 is held at 0.
describe('letterIndexAt: the cell under the finger, relative to the column top', () => {
  // A column of 4 cells, 100 px each.
  it.each([
    ['the top edge', 0, 0],
    ['inside the first cell', 99.9, 0],
    ['the second cell', 100, 1],
    ['the last cell', 399, 3],
    ['the bottom edge', 400, 3],
    ['below the column', 650, 3],
    ['above the column', -30, 0],
  ])('%s (%f px) is cell %i', (_where, y, cell) => {
    expect(letterIndexAt(y, 400, 4)).toBe(cell)
  })

  // -1 means that there is no cell at all, as opposed to an offset held at the first one. NaN
  // compares false with every number, so limits checked by comparison alone would let it through.
  it.each([
    ['no groups', 50, 400, 0],
    ['a column not laid out', 50, 0, 4],
    ['no position', NaN, 400, 4],
  ])('finds nothing with %s', (_what, y, height, count) => {
    expect(letterIndexAt(y, height, count)).toBe(-1)
  })
})

const contact = (user_id: number, name: string) => ({ user_id, name, avatar: '', nickname: '', online_status: 2 })
const GROUPS: MailGroup[] = [
  { title: 'A', list: [contact(1, 'ann')] },
  { title: 'B', list: [] },
  { title: 'C', list: [contact(3, 'cat'), contact(4, 'cid')] },
  { title: '#', list: [contact(5, '9ja')] },
]

type Letters = { scrollInto: string; current: string; itemHeight: number }

let wrapper: ReturnType<typeof mount> | undefined
// The arithmetic cases mount nothing, so the wrapper can still be undefined here.
afterEach(() => wrapper?.unmount())

/** The list with its index column laid out 400 px high, 120 px below the window's top. */
function letters(groups = GROUPS) {
  wrapper = mount(RiloLetterList, {
    props: { groups },
    slots: { row: `<template #row="{ contact }"><div class="row">{{ contact.name }}</div></template>` },
    attachTo: document.body,
  })
  const column = wrapper.find('[data-testid="letter-index"]')
  // The rectangle is replaced after mounting, so it counts only for measurements made from then
  // on. An empty list has no column to replace it on.
  if (column.exists()) {
    ;(column.element as HTMLElement).getBoundingClientRect = () => ({ top: 120, height: 400, left: 0, right: 0, bottom: 520, width: 25, x: 0, y: 120, toJSON() {} }) as DOMRect
  }
  return { w: wrapper, column, vm: wrapper.vm as unknown as Letters }
}

const pointer = (type: string, clientY: number) => new PointerEvent(type, { clientY, bubbles: true, cancelable: true, pointerId: 1 })

describe('the lettered list', () => {
  it('gives every group an element and an index cell, but a header only to groups with contacts', () => {
    const { w } = letters()
    expect(w.findAll('.rilo-letter-list__group').map((g) => g.attributes('id'))).toEqual(['item-A', 'item-B', 'item-C', 'item-#'])
    expect(w.findAll('.rilo-letter-list__title').map((t) => t.text())).toEqual(['A', 'C', '#'])
    expect(w.findAll('.rilo-letter-list__cell').map((c) => c.text())).toEqual(['A', 'B', 'C', '#'])
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['ann', 'cat', 'cid', '9ja'])
  })

  it('moves the target and the bubble with the finger, counting from the column top, until it is lifted', async () => {
    const { w, column, vm } = letters()
    // 270 px in the window minus the column top of 120 leaves 150, which lies in cell 1. The
    // bubble is read from the DOM and needs the tick above it; the state itself changes at once,
    // as the later moves show.
    column.element.dispatchEvent(pointer('pointerdown', 120 + 150))
    await nextTick()
    expect([vm.scrollInto, vm.current]).toEqual(['item-B', 'B'])
    expect(w.find('[data-testid="letter-bubble"]').text()).toBe('B')

    column.element.dispatchEvent(pointer('pointermove', 120 + 399))
    expect([vm.scrollInto, vm.current]).toEqual(['item-#', '#'])
    // Slid off the bottom of the column: the last letter stays chosen.
    column.element.dispatchEvent(pointer('pointermove', 900))
    expect(vm.current).toBe('#')
    // 0 - 120 gives -120, above the column, so the first letter is chosen.
    column.element.dispatchEvent(pointer('pointermove', 0))
    expect(vm.current).toBe('A')

    column.element.dispatchEvent(pointer('pointerup', 0))
    await nextTick()
    expect(vm.current).toBe('')
    // Lifting the finger clears the letter and its bubble but keeps the scroll target.
    expect(vm.scrollInto).toBe('item-A')
    expect(w.find('[data-testid="letter-bubble"]').exists()).toBe(false)
    // Moves without a finger down change nothing.
    column.element.dispatchEvent(pointer('pointermove', 300))
    expect(vm.current).toBe('')
  })

  it('has no index and no bubble without groups', () => {
    const { column, vm } = letters([])
    expect(column.exists()).toBe(false)
    expect(vm.itemHeight).toBe(0)
  })
})
