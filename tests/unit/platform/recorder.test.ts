/*
 * Runs the voice recorder against a fake microphone and an in-memory store, with the clock faked
 * so that opening delays, the time limit and encoder timeouts pass just when a test advances it.
 * `fakeMic` feeds sine samples to the frame callback the recorder registered, `deps` joins it to a
 * real `Mp3Builder` and collects the saved blobs, and `over` swaps single dependencies for the
 * failure cases. Since the fake microphone opens from a timer, a test calls `start`, advances the
 * clock, and awaits the start after that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { floatToInt16, Mp3Builder } from '@/platform/mp3-core'
import { createRecorder, ENCODER_FINISH_TIMEOUT_MS, workerEncoding, type EncoderWorker, type MicrophoneSession, type RecorderDeps } from '@/platform/recorder'

const RATE = 16000

/** A microphone the test speaks into, opening after `openDelay` ms. */
function fakeMic(openDelay = 0) {
  // Null until the recorder registers its callback; samples spoken before that are dropped.
  let frame: ((s: Float32Array) => void) | null = null
  const state = { closed: false, opened: false }
  const session: MicrophoneSession = {
    sampleRate: RATE,
    onFrame: (cb) => void (frame = cb),
    close: () => void (state.closed = true),
  }
  const speak = (seconds: number) => {
    // Whole samples: 1.5 s at 16000 gives 24000.
    const n = Math.round(seconds * RATE)
    const s = new Float32Array(n)
    // Half amplitude stays inside -1…1, so no sample is clipped.
    for (let i = 0; i < n; i++) s[i] = Math.sin(i / 8) * 0.5
    frame?.(s)
  }
  // Even a delay of 0 goes through `setTimeout`, so the session never arrives without a clock
  // advance.
  const open = () =>
    new Promise<MicrophoneSession>((resolve) =>
      setTimeout(() => {
        state.opened = true
        resolve(session)
      }, openDelay),
    )
  return { state, speak, open }
}

function deps(mic: ReturnType<typeof fakeMic>, over: Partial<RecorderDeps> = {}) {
  const saved: Blob[] = []
  const d: RecorderDeps = {
    openMicrophone: mic.open,
    // Encodes in the test's own thread, so the saved bytes are real mp3 and the duration is the
    // encoder's own figure.
    createEncoding: (rate) => {
      const b = new Mp3Builder(rate)
      return { push: (pcm) => b.push(pcm), finish: async () => ({ blob: new Blob(b.finish() as BlobPart[], { type: 'audio/mpeg' }), durationMs: b.durationMs }) }
    },
    save: async (blob) => {
      saved.push(blob)
      return `_doc/files/${saved.length}_voice.mp3`
    },
    ...over,
  }
  return { d, saved }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => vi.useRealTimers())

describe('voice recorder', () => {
  it('records mp3 into the local store and reports path, length and size', async () => {
    const mic = fakeMic()
    const { d, saved } = deps(mic)
    const recorder = createRecorder(d)
    const stops: unknown[] = []
    recorder.onStop((r) => stops.push(r))

    const started = recorder.start({ format: 'mp3' })
    // Fires the zero-delay open; awaiting `started` before this would hang.
    await vi.advanceTimersByTimeAsync(0)
    await started
    mic.speak(1.5)
    const result = await recorder.stop()

    const bytes = new Uint8Array(await saved[0]!.arrayBuffer())
    // A frame opens with eleven set bits: the whole first byte and the top three of the second,
    // which the mask 0xe0 keeps.
    expect([bytes[0], bytes[1]! & 0xe0]).toEqual([0xff, 0xe0]) // an MPEG frame header
    // The clock never moved, so 1500 ms comes from the audio: 24000 samples / 16000 per second.
    expect(result).toEqual({ tempFilePath: '_doc/files/1_voice.mp3', duration: 1500, fileSize: saved[0]!.size })
    expect(stops).toEqual([result])
    expect(mic.state.closed).toBe(true)
    expect(recorder.isRecording).toBe(false)
  })

  it('ends a recording released before the microphone opened, once it has opened', async () => {
    const mic = fakeMic(500)
    const { d } = deps(mic)
    const recorder = createRecorder(d)
    void recorder.start()
    // Called while the microphone is still opening: the stop has to wait for the session in order
    // to close it, and with nothing spoken the length is 0.
    const stopped = recorder.stop()
    await vi.advanceTimersByTimeAsync(500)
    await expect(stopped).resolves.toMatchObject({ duration: 0 })
    expect(mic.state.closed).toBe(true)
  })

  it('stops by itself at the time limit', async () => {
    const mic = fakeMic()
    const { d, saved } = deps(mic)
    const recorder = createRecorder(d)
    await vi.advanceTimersByTimeAsync(0)
    void recorder.start({ duration: 2000 })
    // The microphone opens at 0 ms, so a limit of 2000 leaves the store empty at 1999 and fills it
    // one millisecond later.
    await vi.advanceTimersByTimeAsync(1999)
    expect(saved).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(saved).toHaveLength(1)
  })

  it('reports a refused microphone as an error', async () => {
    const { d } = deps(fakeMic(), { openMicrophone: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) })
    const recorder = createRecorder(d)
    const errors: string[] = []
    recorder.onError((e) => errors.push(e.errMsg))
    // A refusal goes to `onError`; `start` itself still resolves.
    await recorder.start()
    expect(errors).toEqual(['operateRecorder:fail denied'])
    expect(recorder.isRecording).toBe(false)
    await expect(recorder.stop()).resolves.toBeNull()
  })

  it('clips samples outside -1…1', () => {
    // Int16 reaches one further below zero than above, hence -32768 against 32767.
    expect([...floatToInt16(new Float32Array([-2, -1, 0, 0.5, 1, 3]))]).toEqual([-32768, -32768, 0, 16384, 32767, 32767])
  })

  describe('a worker encoder that breaks', () => {
    /** A worker that never answers; the test raises its errors. */
    function silentWorker() {
      const sent: string[] = []
      const w: EncoderWorker = {
        // Notes the message type and never calls `onmessage`, so a request to finish stays
        // unanswered.
        postMessage: (m) => void sent.push(m.type),
        terminate: vi.fn(),
        onmessage: null,
        onerror: null,
      }
      return { w, sent }
    }

    it.each([
      ['fails to load before the recording ends', (w: EncoderWorker) => w.onerror?.({ message: 'load failed' } as ErrorEvent), 0, 'operateRecorder:fail load failed'],
      ['never hands the file over', () => {}, ENCODER_FINISH_TIMEOUT_MS, 'operateRecorder:fail encoder timed out'],
    ])('reports an error when it %s, and the next recording starts', async (_case, breakIt, wait, message) => {
      const workers: ReturnType<typeof silentWorker>[] = []
      const mic = fakeMic()
      const { d } = deps(mic, {
        createEncoding: (rate) => {
          const made = silentWorker()
          workers.push(made)
          return workerEncoding(rate, () => made.w)
        },
      })
      const recorder = createRecorder(d)
      const errors: string[] = []
      recorder.onError((e) => errors.push(e.errMsg))
      const started = recorder.start()
      await vi.advanceTimersByTimeAsync(0)
      await started
      // `workers[0]` exists by now because the start has completed.
      breakIt(workers[0]!.w)
      mic.speak(0.1)
      const stopped = recorder.stop()
      // The load error is known before the stop, so 0 ms will do; the silent worker needs the
      // whole timeout.
      await vi.advanceTimersByTimeAsync(wait)
      await expect(stopped).resolves.toBeNull()
      expect(errors).toEqual([message])
      expect(workers[0]!.w.terminate).toHaveBeenCalled()

      const again = recorder.start()
      await vi.advanceTimersByTimeAsync(0)
      await again
      expect(recorder.isRecording).toBe(true)
      // The second start made a worker of its own instead of reusing the broken one.
      expect(workers).toHaveLength(2)
    })
  })
})
