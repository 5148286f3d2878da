import { forLog } from '@/common/rilo-lib/log-safe'
import { navigateTo, off, on } from '@/platform'

/**
 * Listening for what the contact picker hands back (`sendResult`), from the tap that opens
 * it until the opener shows again: the picker emits before it goes back, so once the
 * opener is on top nothing more is coming, and a later pick elsewhere is none of its business.
 */
export function usePickerResult(onResult: (result: unknown) => void, tag: string) {
  let picking = false

  const handler = (result: unknown) => {
    stop()
    onResult(result)
  }

  async function open(url: string): Promise<void> {
    stop()
    on('sendResult', handler)
    picking = true
    await navigateTo({ url }).catch((err: unknown) => {
      console.warn(tag, '无法打开联系人选择', forLog(err))
      stop()
    })
  }

  function stop(): void {
    if (!picking) return
    picking = false
    off('sendResult', handler)
  }

  return { open, stop }
}
