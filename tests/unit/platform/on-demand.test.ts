/*
 * Checks the recorder wrapper that loads the real recorder code only when recording starts.
 * `fakeDeps` replaces microphone, encoder and storage, so a whole recording runs without a device.
 * Modules are reset before each test and `on-demand` is imported inside it, so no test finds the
 * recorder code already loaded by another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MicrophoneSession, RecorderDeps, RecorderStopResult } from '@/platform/recorder'

/** A microphone that opens at once and an encoder that hands back what was spoken, as bytes. */
function fakeDeps(over: Partial<RecorderDeps> = {}): RecorderDeps {
  return {
    openMicrophone: async (): Promise<MicrophoneSession> => ({ sampleRate: 16000, onFrame: () => {}, close: () => {} }),
    // These 4 bytes and 1200 ms are what the results below report as `fileSize` and `duration`.
    createEncoding: () => ({ push: () => {}, finish: async () => ({ blob: new Blob([new Uint8Array(4)], { type: 'audio/mpeg' }), durationMs: 1200 }) }),
    save: async () => '_doc/files/1_voice.mp3',
    ...over,
  }
}

beforeEach(() => {
  vi.resetModules()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  // A mock set with `doMock` stays registered after a module reset, so it has to be removed
  // separately.
  vi.doUnmock('@/platform/recorder')
  vi.restoreAllMocks()
})

describe('recorder loaded on first use', () => {
  it('hands the listeners given before its code loaded to the recorder, and a stop asked meanwhile ends that recording', async () => {
    const { createRecorder } = await import('@/platform/on-demand')
    const recorder = createRecorder(fakeDeps())
    const seen: string[] = []
    const stops: RecorderStopResult[] = []
    recorder.onStart(() => seen.push('start'))
    recorder.onStop((r) => stops.push(r))
    expect([recorder.isRecording, recorder.lastResult]).toEqual([false, null])

    const started = recorder.start()
    // True as soon as `start` is called, before its promise has settled, so a caller can show the
    // recording state at once.
    expect(recorder.isRecording).toBe(true)
    // Asked while the start is still pending: the stop has to wait for that recording to begin and
    // then end it, not answer null.
    const result = await recorder.stop()
    await started

    const expected = { tempFilePath: '_doc/files/1_voice.mp3', duration: 1200, fileSize: 4 }
    expect([seen, stops, result, recorder.lastResult, recorder.isRecording]).toEqual([['start'], [expected], expected, expected, false])
  })

  it('a stop before any start stops nothing and loads nothing', async () => {
    const load = vi.fn()
    // `doMock` is not hoisted, so the factory can use `load`. It runs only when the module is
    // imported, which makes `load` a detector for that.
    vi.doMock('@/platform/recorder', () => (load(), {}))
    const { createRecorder } = await import('@/platform/on-demand')
    expect(await createRecorder(fakeDeps()).stop()).toBeNull()
    expect(load).not.toHaveBeenCalled()
  })

  it('reports code that cannot be loaded as a failed start, and tries again at the next start', async () => {
    let broken = true
    vi.doMock('@/platform/recorder', async (original) => {
      if (broken) throw new Error('chunk offline')
      return original()
    })
    const { createRecorder } = await import('@/platform/on-demand')
    const recorder = createRecorder(fakeDeps())
    const errors: string[] = []
    recorder.onError((e) => errors.push(e.errMsg))
    await recorder.start()
    // A failed load does not reject `start`; it arrives through `onError` and the recording state
    // falls back to false.
    expect([errors.length, recorder.isRecording]).toEqual([1, false])
    expect(errors[0]).toMatch(/^operateRecorder:fail /)

    broken = false
    // Makes the next import run the mock factory again, which now returns the real module. The
    // recorder object and its listeners stay the same.
    vi.resetModules()
    await recorder.start()
    expect(recorder.isRecording).toBe(true)
    expect((await recorder.stop())?.duration).toBe(1200)
  })
})
