import { setStorage, showToast } from '@/platform'
import type { VoiceRecorder } from '@/platform'
import { GUIDE_FLAG } from './chat-permissions'
import type { ChatScreenState } from './chat-state'
import { screenTimers } from '@/common/screen-timers'

/**
 * Hold-to-talk: press to record, slide 50 px away to discard, release to send.
 * The recorder is the app's one (the store's); it hands each finished
 * recording to the screen that registered last, so a screen takes only the
 * recordings it started itself.
 */
const TAG = '[语音]'
/** The recorder stops this long after the finger is lifted, so the last word is kept. */
export const STOP_DELAY_MS = 300
/** A finger this far (px) from where it pressed, up or down, discards the recording. */
export const CANCEL_DISTANCE = 50

export interface VoiceDeps {
  recorder(): Pick<VoiceRecorder, 'start' | 'stop'> | null
  /** Whole seconds of the recording just handed over. */
  recordTime(): number
  /** 1 when the microphone may be used (the dialogs have been shown otherwise). */
  checkPermission(): Promise<number>
  send(type: 'audio', path: string, options: { time: number }): unknown
  /** Whether the bar may be used (a muted group's member may not). */
  allowed(): boolean
  /** Takes the screen's recorder callback back when the screen closes. */
  unregister(): void
}

/** The screen y of a touch or pointer event, in px. */
export function touchY(e: unknown): number {
  const ev = e as { touches?: ArrayLike<{ clientY: number }>; changedTouches?: ArrayLike<{ clientY: number }>; clientY?: number } | null
  const touch = ev?.touches?.[0] ?? ev?.changedTouches?.[0]
  const y = touch ? touch.clientY : ev?.clientY
  return typeof y === 'number' && Number.isFinite(y) ? y : 0
}

export function useChatVoice(state: ChatScreenState, deps: VoiceDeps) {
  const timers = screenTimers()
  let fingerDown = false
  /**
   * The recording this screen started: "open" while it runs, then what its
   * release decided. Only that recording is sent, and a later press cannot
   * change the fate of one that is still being encoded.
   */
  let ours: null | 'open' | 'send' | 'discard' = null

  function startRecording(y: number): void {
    const recorder = deps.recorder()
    if (!recorder) {
      console.warn(TAG, '录音器不可用')
      return
    }
    state.isRecording = true
    state.RecordingStartY = y
    state.unRecord = false
    ours = 'open'
    recorder.start({ format: 'mp3' }).catch((err: unknown) => console.warn(TAG, '录音启动失败', err))
  }

  function stopRecorder(): void {
    deps
      .recorder()
      ?.stop()
      .catch((err: unknown) => console.warn(TAG, '录音停止失败', err))
  }

  async function voiceTouchStart(e: unknown): Promise<void> {
    if (!deps.allowed() || timers.closed) return
    const y = touchY(e)
    // A recording that the microphone sheet started runs on: this press is the finger that ends it.
    if (state.isRecording) {
      fingerDown = true
      state.RecordingStartY = y
      state.unRecord = false
      return
    }
    if (!state.micPermissionGuided) {
      state.showMicGuideModal = true
      return
    }
    fingerDown = true
    const granted = await deps.checkPermission()
    // A release before the answer wins: nothing is recorded.
    if (granted !== 1 || !fingerDown || timers.closed || state.isRecording) return
    startRecording(y)
  }

  /** Only a finger on the button moves the recording's fate; a pointer merely passing over it does not. */
  function voiceTouchMove(e: unknown): void {
    if (!state.isRecording || !fingerDown) return
    state.unRecord = Math.abs(touchY(e) - state.RecordingStartY) >= CANCEL_DISTANCE
  }

  function voiceTouchEnd(): void {
    fingerDown = false
    if (!state.isRecording) return
    state.isRecording = false
    if (ours === 'open') ours = state.unRecord ? 'discard' : 'send'
    timers.later(STOP_DELAY_MS, stopRecorder)
  }

  function voiceTouchCancel(): void {
    if (state.isRecording) state.unRecord = true
    voiceTouchEnd()
  }

  /** The recorder's callback, with the finished file's local path. */
  function onRecorded(path: string): void {
    if (ours === null || timers.closed) return
    // A recording that stopped by itself (the recorder's limit) while the finger was still down is decided now.
    const verdict = ours === 'open' ? (state.unRecord ? 'discard' : 'send') : ours
    ours = null
    if (verdict === 'discard') return
    const time = deps.recordTime()
    if (time > 0) deps.send('audio', path, { time })
    else showToast({ title: '录音时间太短', icon: 'none' })
  }

  async function confirmMicGuide(): Promise<void> {
    state.showMicGuideModal = false
    state.micPermissionGuided = true
    setStorage(GUIDE_FLAG.mic, true)
    if ((await deps.checkPermission()) !== 1 || timers.closed || state.isRecording) return
    startRecording(state.RecordingStartY)
  }

  function cancelMicGuide(): void {
    state.showMicGuideModal = false
  }

  /** The screen closes: a recording still running is discarded, and nothing it hands over is sent. */
  function discard(): void {
    const running = ours !== null
    fingerDown = false
    state.unRecord = true
    state.isRecording = false
    ours = null
    timers.close()
    deps.unregister()
    if (running) stopRecorder()
  }

  return { voiceTouchStart, voiceTouchMove, voiceTouchEnd, voiceTouchCancel, onRecorded, confirmMicGuide, cancelMicGuide, discard }
}
