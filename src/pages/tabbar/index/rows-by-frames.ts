import { computed, ref, watch, type Ref } from 'vue'

/**
 * A long list drawn a stretch at a time: the first `first` rows (none for 0) with
 * the list's screen, then `step` more each time `frame` calls back, until every
 * row is drawn, so no single task lays out the whole list. Once the whole list
 * has been drawn, later lists (a new message, a pin, a delete) are drawn whole at once.
 * `frame` runs a function later (in the app, in a task after the next paint).
 */
export function useRowsByFrames<T>(rows: Ref<readonly T[]>, first: number, step: number, frame: (fn: () => void) => void) {
  const limit = ref(Math.max(0, first))
  let scheduled = false
  let stopped = false

  function tick() {
    scheduled = false
    if (stopped) return
    const next = limit.value + Math.max(1, step)
    limit.value = next >= rows.value.length ? Infinity : next
    if (limit.value < rows.value.length) schedule()
  }

  function schedule() {
    if (scheduled || stopped) return
    scheduled = true
    frame(tick)
  }

  watch(
    () => rows.value.length,
    (length) => {
      if (length > limit.value) schedule()
    },
    { immediate: true },
  )

  const drawn = computed(() => (rows.value.length <= limit.value ? rows.value : rows.value.slice(0, limit.value)))

  return {
    drawn,
    stop() {
      stopped = true
    },
  }
}
