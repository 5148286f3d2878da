/*
 * Mounts the real ScrollView with a row slot that counts its own calls, so a test can tell redrawn
 * rows from rows left as they were. Each test changes the shared list or `mark`, awaits nextTick
 * so the update is flushed, then compares the count or the shown text. Reading the count also
 * resets it, so the counting tests read it once after mounting to drop the first draw.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, shallowReactive } from 'vue'
import ScrollView from '@/platform/ui/ScrollView.vue'

type Row = { k: string; text: string }

/** A windowed list of `n` rows whose slot counts its calls and shows `text`, the row's position and the shared `mark`. */
function rows(n: number, memo: boolean) {
  // Shallow: pushing, removing or replacing a row triggers an update, but editing a row's `text`
  // in place would not.
  const list = shallowReactive<Row[]>(Array.from({ length: n }, (_, i) => ({ k: `k${i}`, text: `m${i}` })))
  const mark = ref('a')
  let drawn = 0
  const Host = defineComponent(() => () =>
    h(
      ScrollView<Row>,
      { items: list, itemKey: (r: Row) => r.k, rowIdPrefix: 'r_', ...(memo ? { rowMemo: () => [mark.value] } : {}) },
      {
        // The text depends on `mark` as well as on the row, so the memo has to list it.
        row: ({ item, index }: { item: Row; index: number }) => {
          drawn++
          return h('span', `${item.text}@${index}:${mark.value}`)
        },
      },
    ),
  )
  const w = mount(Host)
  const shown = () => w.findAll('[data-row-key]').map((r) => r.text())
  return { list, mark, shown, drawnSince: () => { const d = drawn; drawn = 0; return d } }
}

describe('the windowed list redraws only the rows that changed', () => {
  it.each([
    { memo: true, drawn: 1, what: 'that row alone' },
    { memo: false, drawn: 6, what: 'every row again, without a memo' },
  ])('a row put in at the end draws $what', async ({ memo, drawn }) => {
    const v = rows(5, memo)
    v.drawnSince()
    // Without a memo the five old rows and the new one make 6 draws; with it only k5 is drawn.
    v.list.push({ k: 'k5', text: 'm5' })
    await nextTick()
    expect(v.drawnSince()).toBe(drawn)
    expect(v.shown().at(-1)).toBe('m5@5:a')
  })

  it('a row replaced by a copy is drawn again, the others are not', async () => {
    const v = rows(5, true)
    v.drawnSince()
    v.list[2] = { k: 'k2', text: 'changed' }
    await nextTick()
    expect(v.drawnSince()).toBe(1)
    expect(v.shown()[2]).toBe('changed@2:a')
  })

  it('a value every row reads draws them all again', async () => {
    const v = rows(5, true)
    v.drawnSince()
    v.mark.value = 'b'
    await nextTick()
    expect(v.drawnSince()).toBe(5)
    expect(v.shown()).toEqual(['m0@0:b', 'm1@1:b', 'm2@2:b', 'm3@3:b', 'm4@4:b'])
  })

  it('rows put in front are drawn at their new positions', async () => {
    const v = rows(3, true)
    // No old row object changes, nor does `mark`, only positions: m0 moves from 0 to 1, and a
    // drawing kept from before would still read m0@0:a.
    v.list.unshift({ k: 'n0', text: 'older' })
    await nextTick()
    expect(v.shown()).toEqual(['older@0:a', 'm0@1:a', 'm1@2:a', 'm2@3:a'])
  })

  it('a row that left the list and comes back is drawn anew', async () => {
    const v = rows(3, true)
    // The same object and key come back after `mark` changed, so a reused old drawing would show
    // m2@2:a.
    const last = v.list[2]!
    v.list.pop()
    await nextTick()
    v.mark.value = 'b'
    await nextTick()
    v.list.push(last)
    await nextTick()
    expect(v.shown()).toEqual(['m0@0:b', 'm1@1:b', 'm2@2:b'])
  })
})
