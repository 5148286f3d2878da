/**
 * Choosing a video: shot with the camera inside the page, or picked from the
 * files. A file input cannot hold a recording to a length, so the camera is
 * recorded here (MediaRecorder), stopping by itself at `maxDuration`. The
 * chosen video goes into the local file store, so its path still plays and
 * uploads after a reload.
 */
import { saveLocalFile } from './local-files'
import { showActionSheet } from './ui/action-sheet'

export type VideoSourceType = 'album' | 'camera'

export interface ChooseVideoOptions {
  sourceType?: VideoSourceType[]
  /** Seconds a camera recording may last. */
  maxDuration?: number
  camera?: 'back' | 'front'
}

/**
 * Width and height are 0 too when a picked file's header cannot be read.
 */
export interface ChooseVideoResult {
  /** Local path ("_doc/files/…") of the video. */
  tempFilePath: string
  /** Seconds, 0 when the file does not say. */
  duration: number
  size: number
  width: number
  height: number
}

/** What a recording needs of the browser; tests hand in their own. */
export interface VideoCaptureDeps {
  openCamera(facing: 'back' | 'front'): Promise<MediaStream>
  makeRecorder(stream: MediaStream): MediaRecorderLike
}

/**
 * The recording relies on onstop coming after the last ondataavailable: the blob is put together
 * in onstop, and a later chunk would be lost.
 */
export interface MediaRecorderLike {
  readonly mimeType: string
  ondataavailable: ((e: { data: Blob }) => void) | null
  onstop: (() => void) | null
  start(timeslice?: number): void
  stop(): void
}

export interface CapturedVideo {
  blob: Blob
  seconds: number
  width: number
  height: number
}

const TAG = '[choose-video]'
const DEFAULT_MAX_SECONDS = 60
/**
 * The order matters: chooseVideo takes index 0 of the sheet as the camera, whatever order the
 * caller's sourceType has.
 */
const SOURCES = ['拍摄', '从相册选择'] as const
/**
 * In order of preference, as the first type the browser can record wins.
 */
const CONTAINERS = ['video/webm;codecs=vp8,opus', 'video/webm', 'video/mp4']

const cancelled = () => ({ errMsg: 'chooseVideo:fail cancel' })
const failed = (reason: string) => ({ errMsg: `chooseVideo:fail ${reason}` })

async function openBrowserCamera(facing: 'back' | 'front'): Promise<MediaStream> {
  const media = navigator.mediaDevices
  if (!media?.getUserMedia) throw failed('camera not available')
  // A bare facingMode is a wish, not a demand, so a device with one camera still opens that one.
  const video = { facingMode: facing === 'front' ? 'user' : 'environment' }
  try {
    // The await keeps a rejection inside this try; without it the silent second attempt would
    // never run.
    return await media.getUserMedia({ video, audio: true })
  } catch {
    // A phone without a usable microphone still shoots, silently.
    return media.getUserMedia({ video, audio: false })
  }
}

export const browserVideoCapture: VideoCaptureDeps = {
  openCamera: openBrowserCamera,
  makeRecorder(stream) {
    // With no supported type found, the recorder gets no options and picks its own container.
    const mimeType = CONTAINERS.find((t) => MediaRecorder.isTypeSupported(t))
    return new MediaRecorder(stream, mimeType ? { mimeType } : undefined) as unknown as MediaRecorderLike
  },
}

/** The container alone ("video/webm"): what the upload declares and the server accepts. */
const containerOf = (mime: string) => mime.split(';')[0]!.trim() || 'video/webm'

/**
 * Whole seconds, rounded down: 7.9 shows as 00:07.
 */
const clock = (s: number) => `00:${String(Math.min(99, Math.floor(s))).padStart(2, '0')}`

function buildView(maxSeconds: number) {
  const root = document.createElement('div')
  root.className = 'video-capture'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', '拍摄')
  root.dataset.testid = 'video-capture'
  root.style.cssText = 'position:fixed;inset:0;z-index:3000;background:#000;'
  const video = document.createElement('video')
  // Mutes the preview alone, so the speaker does not feed the microphone; the recording takes its
  // sound from the stream.
  video.muted = true
  video.playsInline = true
  video.setAttribute('playsinline', '')
  video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;'
  const time = document.createElement('div')
  time.dataset.testid = 'video-capture-time'
  time.textContent = `${clock(0)} / ${clock(maxSeconds)}`
  time.style.cssText = 'position:absolute;top:20px;left:0;right:0;text-align:center;color:#fff;font-size:15px;'
  const cancel = document.createElement('button')
  cancel.textContent = '取消'
  cancel.dataset.testid = 'video-capture-cancel'
  cancel.style.cssText = 'position:absolute;bottom:48px;left:28px;padding:6px 14px;border:0;border-radius:16px;background:rgba(0,0,0,0.5);color:#fff;font-size:15px;'
  const shutter = document.createElement('button')
  shutter.setAttribute('aria-label', '开始拍摄')
  shutter.dataset.testid = 'video-capture-shutter'
  shutter.style.cssText =
    'position:absolute;bottom:36px;left:50%;width:68px;height:68px;margin-left:-34px;border:5px solid #fff;border-radius:50%;background:#fa5151;'
  root.append(video, time, cancel, shutter)
  ;(document.querySelector('.phone-column') ?? document.body).appendChild(root)
  return { root, video, time, cancel, shutter }
}

/**
 * Shows the camera; the shutter starts the recording and a second tap ends it,
 * as does reaching `maxSeconds`. A cancel, or a camera that cannot be opened, rejects.
 */
export function recordWithCamera(maxSeconds: number, facing: 'back' | 'front' = 'back', deps: VideoCaptureDeps = browserVideoCapture): Promise<CapturedVideo> {
  return new Promise((resolve, reject) => {
    const view = buildView(maxSeconds)
    let stream: MediaStream | null = null
    let recorder: MediaRecorderLike | null = null
    let startedAt = 0
    let limit: ReturnType<typeof setTimeout> | undefined
    let ticker: ReturnType<typeof setInterval> | undefined
    let done = false

    // The single way out for success, cancel and failure: the first outcome wins and later ones
    // are ignored. It also clears the timers, releases the camera and removes the view.
    const finish = (outcome: { ok: CapturedVideo } | { err: { errMsg: string } }) => {
      if (done) return
      done = true
      clearTimeout(limit)
      clearInterval(ticker)
      stream?.getTracks().forEach((t) => t.stop())
      view.root.remove()
      if ('ok' in outcome) resolve(outcome.ok)
      else reject(outcome.err)
    }

    // Asks the recorder to stop but settles nothing: the promise is settled by onstop, once the
    // last chunk has arrived.
    const stopRecording = () => {
      if (!recorder || done) return
      clearTimeout(limit)
      clearInterval(ticker)
      // `done` stays false until onstop runs, so a further tap would otherwise reach stop() again.
      view.shutter.disabled = true
      recorder.stop()
    }

    const startRecording = () => {
      // A tap before the camera has opened does nothing, and a second recorder is never made.
      if (!stream || recorder || done) return
      const chunks: Blob[] = []
      const r = deps.makeRecorder(stream)
      recorder = r
      r.ondataavailable = (e) => {
        if (e.data && e.data.size > 0) chunks.push(e.data)
      }
      r.onstop = () => {
        // The limit timer can fire a little late, so the length is capped: 60.2 s measured with a
        // limit of 60 is reported as 60.
        const seconds = Math.min(maxSeconds, (Date.now() - startedAt) / 1000)
        const blob = new Blob(chunks, { type: containerOf(r.mimeType) })
        if (blob.size === 0) return finish({ err: failed('nothing recorded') })
        const track = stream?.getVideoTracks()[0]
        // The track's settings give the picture size; where they lack it, the preview element's
        // size stands in.
        const settings = track?.getSettings?.() ?? {}
        finish({ ok: { blob, seconds, width: settings.width ?? view.video.videoWidth, height: settings.height ?? view.video.videoHeight } })
      }
      startedAt = Date.now()
      // Hands over a chunk about every 250 ms instead of one at the end.
      r.start(250)
      view.shutter.setAttribute('aria-label', '停止拍摄')
      view.shutter.style.borderRadius = '12px'
      limit = setTimeout(stopRecording, maxSeconds * 1000)
      ticker = setInterval(() => (view.time.textContent = `${clock((Date.now() - startedAt) / 1000)} / ${clock(maxSeconds)}`), 250)
    }

    // Cancelling in mid-recording ends the tracks, which makes the recorder stop by itself; its
    // onstop then finds `done` set and changes nothing.
    view.cancel.addEventListener('click', () => finish({ err: cancelled() }))
    view.shutter.addEventListener('click', () => (recorder ? stopRecording() : startRecording()))

    deps
      .openCamera(facing)
      .then(async (s) => {
        stream = s
        // Cancelled while the camera was still opening: finish had no stream to stop then, so the
        // late one is released here.
        if (done) return s.getTracks().forEach((t) => t.stop())
        view.video.srcObject = s
        // A preview that will not play does not end the shoot, since the recorder works from the
        // stream.
        await view.video.play().catch(() => undefined)
      })
      .catch((err: unknown) => {
        console.warn(TAG, '无法打开相机', err)
        finish({ err: failed('camera error') })
      })
  })
}

function pickFile(): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'video/*'
    input.style.display = 'none'
    let settled = false
    const finish = (file: File | null) => {
      if (settled) return
      settled = true
      input.remove()
      if (file) resolve(file)
      else reject(cancelled())
    }
    // A change with no file chosen counts as a cancel.
    input.addEventListener('change', () => finish(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
  })
}

interface VideoFacts {
  duration: number
  width: number
  height: number
}

const PROBE_TIMEOUT = 5000

/** Length and size from the file's own header; zeros when the browser cannot read it. */
function probe(blob: Blob): Promise<VideoFacts> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(blob)
    const video = document.createElement('video')
    video.preload = 'metadata'
    video.muted = true
    const done = (facts: VideoFacts) => {
      clearTimeout(timer)
      video.removeAttribute('src')
      // The object URL would keep the blob in memory until the page ends.
      URL.revokeObjectURL(url)
      resolve(facts)
    }
    // For a file that brings neither metadata nor an error: after 5 seconds the answer is zeros,
    // so the choice still completes.
    const timer = setTimeout(() => done({ duration: 0, width: 0, height: 0 }), PROBE_TIMEOUT)
    video.onloadedmetadata = () =>
      done({ duration: Number.isFinite(video.duration) ? video.duration : 0, width: video.videoWidth, height: video.videoHeight })
    video.onerror = () => done({ duration: 0, width: 0, height: 0 })
    // Set last, when the handlers are in place.
    video.src = url
  })
}

/**
 * Any type but MP4 and QuickTime is named webm, also an empty one.
 */
const extensionOf = (type: string) => (type.includes('mp4') ? 'mp4' : type.includes('quicktime') ? 'mov' : 'webm')

export async function chooseVideo(o: ChooseVideoOptions = {}): Promise<ChooseVideoResult> {
  // An empty sourceType counts as none given; with just one source the sheet is skipped.
  const sources = o.sourceType?.length ? o.sourceType : (['album', 'camera'] as VideoSourceType[])
  let source = sources[0]!
  if (sources.length > 1) {
    // A sheet that rejects for whatever reason reaches the caller as the same cancel error as a
    // closed picker.
    const choice = await showActionSheet({ itemList: [...SOURCES] }).catch(() => {
      throw cancelled()
    })
    source = choice.tapIndex === 0 ? 'camera' : 'album'
  }
  // Zero, a negative number or NaN falls back to 60 seconds. The limit binds the camera alone; a
  // picked file may be longer.
  const maxSeconds = o.maxDuration && o.maxDuration > 0 ? o.maxDuration : DEFAULT_MAX_SECONDS
  let blob: Blob
  let facts: VideoFacts
  if (source === 'camera') {
    const shot = await recordWithCamera(maxSeconds, o.camera ?? 'back')
    blob = shot.blob
    // The recording's length comes from the clock kept while shooting, so its file is not probed.
    facts = { duration: shot.seconds, width: shot.width, height: shot.height }
  } else {
    blob = await pickFile()
    facts = await probe(blob)
  }
  const tempFilePath = await saveLocalFile(blob, `video.${extensionOf(blob.type)}`)
  // Rounded to whole seconds, so 12.6 is answered as 13.
  return { tempFilePath, duration: Math.round(facts.duration), size: blob.size, width: facts.width, height: facts.height }
}
