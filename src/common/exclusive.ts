import { ref } from 'vue'

/**
 * One run at a time for a control that sends a state-changing request: a tap while a
 * run is under way does nothing. `busy` is what the screen greys its control by.
 */
export function useExclusive() {
  const busy = ref(false)

  async function exclusive(run: () => Promise<void>): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await run()
    } finally {
      busy.value = false
    }
  }

  return { busy, exclusive }
}
