/**
 * The voice recorder: the microphone through Web Audio, encoded to mp3 in a worker
 * while the user speaks, and stored in the local file store, so the path it hands over
 * still plays (and uploads) after a reload.
 */
import { floatToInt16 } from './pcm'
import type { EncoderReply, EncoderRequest } from './mp3-worker'
import { saveLocalFile } from './local-files'

const TAG = '[recorder]'
const FRAME_SIZE = 4096
/** The platform's default: a recording stops by itself after a minute. */
export const DEFAULT_MAX_DURATION_MS = 60000

export interface RecorderStartOptions {
  format?: 'mp3'
  /** Milliseconds after which the recording stops by itself. */
  duration?: number
}

export interface RecorderStopResult {
  /** Local path of the mp3 ("_doc/…"), for `localFileUrl` and uploads. */
  tempFilePath: string
  /** Milliseconds recorded. */
  duration: number
  fileSize: number
}

export interface RecorderError {
  errMsg: string
}

export interface VoiceRecorder {
  start(options?: RecorderStartOptions): Promise<void>
  stop(): Promise<RecorderStopResult | null>
  onStart(cb: () => void): void
  onStop(cb: (result: RecorderStopResult) => void): void
  onError(cb: (err: RecorderError) => void): void
  readonly isRecording: boolean
  /** The last finished recording, or null before the first. */
  readonly lastResult: RecorderStopResult | null
}

/** Encodes PCM frames into one mp3 file. */
export interface Mp3Encoding {
  push(pcm: Int16Array): void
  finish(): Promise<{ blob: Blob; durationMs: number }>
}

/** What the recorder needs of the browser; tests pass their own. */
export interface RecorderDeps {
  openMicrophone(): Promise<MicrophoneSession>
  createEncoding(sampleRate: number): Mp3Encoding
  save(blob: Blob): Promise<string>
}

/** A live microphone delivering mono float frames until closed. */
export interface MicrophoneSession {
  readonly sampleRate: number
  onFrame(cb: (samples: Float32Array) => void): void
  close(): void
}

const toBlob = (chunks: Uint8Array[]) => new Blob(chunks as BlobPart[], { type: 'audio/mpeg' })

/** The part of a worker the encoding uses; tests hand in their own. */
export interface EncoderWorker {
  postMessage(message: EncoderRequest, transfer: Transferable[]): void
  terminate(): void
  onmessage: ((e: MessageEvent<EncoderReply>) => void) | null
  onerror: ((e: ErrorEvent) => void) | null
}

/** How long the encoder may take to hand over the file once asked. */
export const ENCODER_FINISH_TIMEOUT_MS = 10000

const makeEncoderWorker = (): EncoderWorker =>
  new Worker(new URL('./mp3-worker.ts', import.meta.url), { type: 'module' }) as unknown as EncoderWorker

export function workerEncoding(sampleRate: number, makeWorker: () => EncoderWorker = makeEncoderWorker): Mp3Encoding {
  const worker = makeWorker()
  // A worker that fails to load or dies is remembered, so the finish reports it instead of waiting for good.
  let failure: Error | null = null
  let pending: { resolve: (r: { blob: Blob; durationMs: number }) => void; reject: (e: Error) => void } | null = null
  let timer: ReturnType<typeof setTimeout> | null = null
  const settle = (outcome: { blob: Blob; durationMs: number } | Error) => {
    if (timer !== null) clearTimeout(timer)
    timer = null
    worker.terminate()
    const waiting = pending
    pending = null
    if (outcome instanceof Error) {
      failure ??= outcome
      waiting?.reject(outcome)
    } else waiting?.resolve(outcome)
  }
  worker.onerror = (e) => settle(new Error(e.message || 'encoder failed'))
  worker.onmessage = (e) => {
    if (e.data.type === 'done') settle({ blob: toBlob(e.data.chunks), durationMs: e.data.durationMs })
    else settle(new Error(e.data.message))
  }
  const send = (msg: EncoderRequest, transfer: Transferable[] = []) => {
    if (!failure) worker.postMessage(msg, transfer)
  }
  send({ type: 'start', sampleRate })
  return {
    push: (pcm) => send({ type: 'pcm', pcm }, [pcm.buffer]),
    finish: () =>
      new Promise((resolve, reject) => {
        if (failure) return reject(failure)
        pending = { resolve, reject }
        timer = setTimeout(() => settle(new Error('encoder timed out')), ENCODER_FINISH_TIMEOUT_MS)
        send({ type: 'finish' })
      }),
  }
}

/**
 * Where workers are missing the same encoder runs on the page, loaded with the
 * first recording (it is most of the app's script otherwise); frames that come
 * before it are encoded once it is there.
 */
function inlineEncoding(sampleRate: number): Mp3Encoding {
  const builder = import('./mp3-core').then(({ Mp3Builder }) => new Mp3Builder(sampleRate))
  let queue = builder.then(() => {})
  return {
    push: (pcm) => void (queue = queue.then(async () => (await builder).push(pcm))),
    finish: async () => {
      await queue
      const done = await builder
      return { blob: toBlob(done.finish()), durationMs: done.durationMs }
    },
  }
}

async function openBrowserMicrophone(): Promise<MicrophoneSession> {
  const media = navigator.mediaDevices
  if (!media?.getUserMedia) throw { errMsg: 'operateRecorder:fail microphone is not available' }
  const stream = await media.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true } })
  const context = new AudioContext()
  const source = context.createMediaStreamSource(stream)
  // A ScriptProcessor hands over frames on the main thread without a worklet module;
  // its output goes through a muted gain so the user does not hear themselves.
  const processor = context.createScriptProcessor(FRAME_SIZE, 1, 1)
  const mute = context.createGain()
  mute.gain.value = 0
  source.connect(processor)
  processor.connect(mute)
  mute.connect(context.destination)
  let frameHandler: ((samples: Float32Array) => void) | null = null
  processor.onaudioprocess = (e) => frameHandler?.(new Float32Array(e.inputBuffer.getChannelData(0)))
  if (context.state === 'suspended') await context.resume()
  return {
    sampleRate: context.sampleRate,
    onFrame(cb) {
      frameHandler = cb
    },
    close() {
      frameHandler = null
      processor.onaudioprocess = null
      source.disconnect()
      processor.disconnect()
      mute.disconnect()
      stream.getTracks().forEach((t) => t.stop())
      void context.close().catch(() => {})
    },
  }
}

export const browserRecorderDeps: RecorderDeps = {
  openMicrophone: openBrowserMicrophone,
  createEncoding: (sampleRate) => (typeof Worker === 'undefined' ? inlineEncoding(sampleRate) : workerEncoding(sampleRate)),
  save: (blob) => saveLocalFile(blob, 'voice.mp3'),
}

function errMsgOf(err: unknown): string {
  if (err && typeof err === 'object' && typeof (err as RecorderError).errMsg === 'string') return (err as RecorderError).errMsg
  return `operateRecorder:fail ${err instanceof Error ? err.message : String(err)}`
}

export function createRecorder(deps: RecorderDeps = browserRecorderDeps): VoiceRecorder {
  const listeners = { start: [] as Array<() => void>, stop: [] as Array<(r: RecorderStopResult) => void>, error: [] as Array<(e: RecorderError) => void> }
  let mic: MicrophoneSession | null = null
  let encoding: Mp3Encoding | null = null
  let starting: Promise<void> | null = null
  let stopping: Promise<RecorderStopResult | null> | null = null
  let stopWanted = false
  /** The stop that a release during the start began, for everyone who asked for it. */
  let earlyStop: Promise<RecorderStopResult | null> | null = null
  let limitTimer: ReturnType<typeof setTimeout> | null = null
  let lastResult: RecorderStopResult | null = null

  const fail = (err: unknown) => {
    const e = { errMsg: errMsgOf(err) }
    console.warn(TAG, e.errMsg)
    for (const cb of [...listeners.error]) cb(e)
  }

  async function open(options: RecorderStartOptions): Promise<void> {
    const session = await deps.openMicrophone()
    mic = session
    encoding = deps.createEncoding(session.sampleRate)
    const target = encoding
    session.onFrame((samples) => target.push(floatToInt16(samples)))
    const limit = options.duration && options.duration > 0 ? options.duration : DEFAULT_MAX_DURATION_MS
    limitTimer = setTimeout(() => void recorder.stop(), limit)
    for (const cb of [...listeners.start]) cb()
  }

  async function finish(): Promise<RecorderStopResult | null> {
    if (starting) await starting.catch(() => {})
    const session = mic
    const target = encoding
    mic = null
    encoding = null
    if (limitTimer !== null) clearTimeout(limitTimer)
    limitTimer = null
    if (!session || !target) return null
    session.close()
    try {
      const { blob, durationMs } = await target.finish()
      const tempFilePath = await deps.save(blob)
      const result: RecorderStopResult = { tempFilePath, duration: durationMs, fileSize: blob.size }
      lastResult = result
      for (const cb of [...listeners.stop]) cb(result)
      return result
    } catch (err) {
      fail(err)
      return null
    }
  }

  const recorder: VoiceRecorder = {
    get isRecording() {
      return mic !== null || starting !== null
    },
    get lastResult() {
      return lastResult
    },
    start(options = {}) {
      if (starting) return starting
      if (mic || stopping) return Promise.resolve()
      stopWanted = false
      earlyStop = null
      starting = open(options)
        .catch((err: unknown) => fail(err))
        .finally(() => {
          starting = null
          // Released before the microphone had opened: the recording ends at once.
          if (stopWanted) earlyStop = recorder.stop()
        })
      return starting
    },
    stop() {
      if (stopping) return stopping
      if (starting) {
        stopWanted = true
        return starting.then(() => earlyStop ?? null)
      }
      if (!mic) return Promise.resolve(null)
      stopping = finish().finally(() => {
        stopping = null
      })
      return stopping
    },
    onStart: (cb) => void listeners.start.push(cb),
    onStop: (cb) => void listeners.stop.push(cb),
    onError: (cb) => void listeners.error.push(cb),
  }
  return recorder
}
