/**
 * The device services no first screen uses (the QR scanner, the video picker and the
 * voice recorder) load their code on first use: `index.ts` hands out these stand-ins in
 * their place, each doing what its module does once the module is there.
 */
import type { ChooseVideoOptions, ChooseVideoResult, CapturedVideo, VideoCaptureDeps } from './choose-video'
import type { ScanCodeResult } from './qr-scanner'
import type { RecorderDeps, RecorderError, RecorderStartOptions, RecorderStopResult, VoiceRecorder } from './recorder'

const qrScanner = () => import('./qr-scanner')
const videoPicker = () => import('./choose-video')
const voiceRecorder = () => import('./recorder')

/** Opens the camera full screen until a QR code is read; a cancel or a camera failure rejects. */
export function scanCode(): Promise<ScanCodeResult> {
  return qrScanner().then((m) => m.scanCode())
}

/** Reads a QR code from a picture (a Blob or a local path); null when it holds none. */
export function decodeQrImage(source: Blob | string): Promise<ScanCodeResult | null> {
  return qrScanner().then((m) => m.decodeQrImage(source))
}

/** A video shot with the camera inside the page or picked from the files. */
export function chooseVideo(options?: ChooseVideoOptions): Promise<ChooseVideoResult> {
  return videoPicker().then((m) => m.chooseVideo(options))
}

export function recordWithCamera(maxSeconds: number, facing?: 'back' | 'front', deps?: VideoCaptureDeps): Promise<CapturedVideo> {
  return videoPicker().then((m) => m.recordWithCamera(maxSeconds, facing, deps))
}

/**
 * The voice recorder, at once: listeners given before its code has loaded are handed on
 * when it has; the first `start` loads it, and a `stop` asked meanwhile follows that start.
 * A load that fails reaches the error listeners as a failed start would.
 */
export function createRecorder(deps?: RecorderDeps): VoiceRecorder {
  let real: VoiceRecorder | null = null
  let loading: Promise<VoiceRecorder | null> | null = null
  let startAsked = false
  const early = { start: [] as Array<() => void>, stop: [] as Array<(r: RecorderStopResult) => void>, error: [] as Array<(e: RecorderError) => void> }

  const load = () =>
    (loading ??= voiceRecorder().then(
      (m) => {
        const made = m.createRecorder(deps)
        for (const cb of early.start) made.onStart(cb)
        for (const cb of early.stop) made.onStop(cb)
        for (const cb of early.error) made.onError(cb)
        real = made
        return made
      },
      (err: unknown) => {
        // Tried again at the next start.
        loading = null
        const e = { errMsg: `operateRecorder:fail ${err instanceof Error ? err.message : String(err)}` }
        console.warn('[recorder]', e.errMsg)
        for (const cb of [...early.error]) cb(e)
        return null
      },
    ))

  return {
    get isRecording() {
      return real ? real.isRecording : startAsked
    },
    get lastResult() {
      return real?.lastResult ?? null
    },
    start(options?: RecorderStartOptions) {
      if (real) return real.start(options)
      startAsked = true
      return load().then((made) => {
        startAsked = false
        return made?.start(options)
      })
    },
    stop() {
      if (real) return real.stop()
      if (!loading) return Promise.resolve(null)
      return loading.then((made) => made?.stop() ?? null)
    },
    onStart: (cb) => (real ? real.onStart(cb) : void early.start.push(cb)),
    onStop: (cb) => (real ? real.onStop(cb) : void early.stop.push(cb)),
    onError: (cb) => (real ? real.onError(cb) : void early.error.push(cb)),
  }
}
