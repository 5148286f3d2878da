import { defineStore } from 'pinia'
import { markRaw, ref, shallowRef } from 'vue'
import { createRecorder, type RecorderStopResult, type VoiceRecorder } from '@/platform'

/** Receives the local path of each finished recording. */
export type SendVoiceHandler = (path: string) => void
/** A voice bubble's listener: told the index of the bubble that starts playing. */
export type AudioListener = (index: number) => void

/**
 * The app-wide voice recorder and the bus that lets one voice message play at a time.
 */
export const useAudioStore = defineStore('audio', () => {
  /** Held raw: the recorder owns the microphone and a worker. */
  const RECORD = shallowRef<VoiceRecorder | null>(null)
  /** Whole seconds of the recording that has just stopped. */
  const RecordTime = ref(0)

  // Only the most recently registered conversation screen receives recordings.
  let sendVoice: SendVoiceHandler | null = null
  const listeners = new Map<AudioListener, number | undefined>()

  function handOver(result: RecorderStopResult) {
    RecordTime.value = Math.floor(result.duration / 1000)
    if (sendVoice) sendVoice(result.tempFilePath)
  }

  function initRECORD() {
    if (RECORD.value) return
    const recorder = createRecorder()
    recorder.onStop(handOver)
    RECORD.value = markRaw(recorder)
  }

  function regSendVoiceEvent(handler: SendVoiceHandler) {
    sendVoice = typeof handler === 'function' ? handler : null
  }

  /** A closing screen takes its callback back; one that a later screen registered stays. */
  function unregSendVoiceEvent(handler: SendVoiceHandler) {
    if (sendVoice === handler) sendVoice = null
  }

  /**
   * Registers a bubble's listener; answers the function that removes it. A bubble that
   * knows its index may give it, so that `audioOff(index)` finds the listener too.
   */
  async function audioOn(listener: AudioListener, index?: number): Promise<() => void> {
    listeners.set(listener, index)
    return () => void listeners.delete(listener)
  }

  async function audioEmit(index: number) {
    for (const listener of [...listeners.keys()]) {
      if (!listeners.has(listener)) continue
      try {
        listener(index)
      } catch (err) {
        console.error('[audio] a voice listener threw', err)
      }
    }
  }

  /** Removes a listener given itself, or every listener registered under the bubble's index. */
  async function audioOff(target: number | AudioListener) {
    if (typeof target === 'function') {
      listeners.delete(target)
      return
    }
    for (const [listener, index] of listeners) if (index === target) listeners.delete(listener)
  }

  return { RECORD, RecordTime, initRECORD, regSendVoiceEvent, unregSendVoiceEvent, audioOn, audioEmit, audioOff }
})
