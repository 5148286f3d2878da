/**
 * The QR scanner: the camera through getUserMedia with frames read by jsQR, and
 * the same decoder over a picture from the album. jsQR reads QR codes only, so
 * every result is of scan type "QR_CODE". The decoder is loaded on first use.
 */
import type jsQRType from 'jsqr'
import { chosenFile } from './choose-image'

export interface ScanCodeResult {
  result: string
  scanType: string
  charSet: string
}

const TAG = '[扫码]'
const FRAME_INTERVAL = 120
/** Frames are read at most this large on their longer side: enough for a code held in front of the lens. */
const FRAME_SIDE = 720
/**
 * Longer-side limits for album pictures, tried in order: the cheaper small pass first, the larger
 * one only when it finds nothing.
 */
const IMAGE_SIDES = [1024, 2048]

type Decoder = typeof jsQRType
let decoder: Promise<Decoder> | null = null
/**
 * The promise itself is kept, so calls made while the decoder is still loading share one import.
 */
const loadDecoder = () => (decoder ??= import('jsqr').then((m) => m.default))

function fail(api: string, reason: string) {
  return { errMsg: `${api}:fail ${reason}` }
}

/**
 * Draws the source onto a canvas, shrunk to fit `maxSide` but never enlarged, and decodes the
 * pixels. A 1920×1080 frame with a limit of 720 is scaled by 0.375 to 720×405. Null covers a
 * missing 2D context, no code found and a code with empty text.
 */
function readCode(jsQR: Decoder, source: CanvasImageSource, width: number, height: number, maxSide: number, thorough: boolean): string | null {
  const scale = Math.min(1, maxSide / Math.max(width, height))
  // At least one pixel per side: a 4000×1 picture at 1024 would otherwise round to a height of 0,
  // which getImageData rejects.
  const w = Math.max(1, Math.round(width * scale))
  const h = Math.max(1, Math.round(height * scale))
  const canvas = document.createElement('canvas')
  canvas.width = w
  canvas.height = h
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) return null
  ctx.drawImage(source, 0, 0, w, h)
  const { data } = ctx.getImageData(0, 0, w, h)
  // Light-on-dark codes are tried only in the thorough mode used for pictures; live frames skip
  // that extra work because another frame follows soon.
  const code = jsQR(data, w, h, { inversionAttempts: thorough ? 'attemptBoth' : 'dontInvert' })
  return code && code.data !== '' ? code.data : null
}

function qrResult(result: string): ScanCodeResult {
  return { result, scanType: 'QR_CODE', charSet: 'utf-8' }
}

/** Decodes a code from a picture: a Blob, or a local path that chooseImage handed out (or any fetchable URL). */
export async function decodeQrImage(source: Blob | string): Promise<ScanCodeResult | null> {
  const jsQR = await loadDecoder()
  const blob = typeof source === 'string' ? (chosenFile(source) ?? (await (await fetch(source)).blob())) : source
  const bitmap = await createImageBitmap(blob)
  try {
    for (const side of IMAGE_SIDES) {
      const text = readCode(jsQR, bitmap, bitmap.width, bitmap.height, side, true)
      if (text !== null) return qrResult(text)
      // An 800×600 picture was already read at full size, so the 2048 pass would see the same
      // pixels. A 3000×2000 one goes on from 1024×683 to 2048×1365.
      if (side >= Math.max(bitmap.width, bitmap.height)) break
    }
    return null
  } finally {
    bitmap.close()
  }
}

/**
 * Builds the scanner's overlay and attaches it at once, so cancel works while the camera is still
 * opening. The caller has to remove `root`.
 */
function buildView(onCancel: () => void) {
  const root = document.createElement('div')
  root.className = 'qr-scanner'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', '扫一扫')
  root.style.cssText = 'position:fixed;inset:0;z-index:3000;background:#000;display:flex;align-items:center;justify-content:center;'
  const video = document.createElement('video')
  video.muted = true
  video.playsInline = true
  video.setAttribute('playsinline', '')
  video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;'
  const frame = document.createElement('div')
  // The frame only guides the eye: its huge shadow dims the surroundings, while decoding covers
  // the whole video picture.
  frame.style.cssText = 'position:relative;width:60%;aspect-ratio:1;border:2px solid #08c060;border-radius:8px;box-shadow:0 0 0 100vmax rgba(0,0,0,0.45);'
  const hint = document.createElement('div')
  hint.textContent = '将二维码放入框内，即可自动扫描'
  hint.style.cssText = 'position:absolute;left:0;right:0;bottom:18%;text-align:center;color:#fff;font-size:14px;'
  const cancel = document.createElement('button')
  cancel.type = 'button'
  cancel.className = 'qr-scanner__cancel'
  cancel.textContent = '取消'
  cancel.style.cssText = 'position:absolute;top:16px;left:16px;padding:6px 14px;border:0;border-radius:16px;background:rgba(0,0,0,0.5);color:#fff;font-size:15px;'
  cancel.addEventListener('click', onCancel)
  root.append(video, frame, hint, cancel)
  ;(document.querySelector('.phone-column') ?? document.body).appendChild(root)
  return { root, video }
}

/** Opens the camera full screen until a QR code is read; a cancel or a camera failure rejects. */
export function scanCode(): Promise<ScanCodeResult> {
  return new Promise((resolve, reject) => {
    const media = navigator.mediaDevices
    if (!media?.getUserMedia) {
      reject(fail('scanCode', 'camera not available'))
      return
    }
    let jsQR: Decoder | null = null
    let stream: MediaStream | null = null
    let timer: ReturnType<typeof setTimeout> | undefined
    let done = false
    // The single way out for success, cancel and failure. The first outcome wins; later calls
    // return before touching anything.
    const finish = (outcome: { ok: ScanCodeResult } | { err: { errMsg: string } }) => {
      if (done) return
      done = true
      if (timer) clearTimeout(timer)
      stream?.getTracks().forEach((t) => t.stop())
      view.root.remove()
      if ('ok' in outcome) resolve(outcome.ok)
      else reject(outcome.err)
    }
    // `finish` uses `view`, which is safe to declare after it because nothing calls `finish` until
    // this line has run.
    const view = buildView(() => finish({ err: fail('scanCode', 'cancel') }))

    const tick = () => {
      if (done) return
      const { video } = view
      if (jsQR && video.readyState >= video.HAVE_CURRENT_DATA && video.videoWidth > 0) {
        try {
          const text = readCode(jsQR, video, video.videoWidth, video.videoHeight, FRAME_SIDE, false)
          if (text !== null) return finish({ ok: qrResult(text) })
        } catch (err) {
          console.warn(TAG, '读取画面失败', err)
        }
      }
      // Set only after the read has ended, so slow decoding delays the next read instead of
      // overlapping it. A frame that threw is logged and the loop goes on.
      timer = setTimeout(tick, FRAME_INTERVAL)
    }

    // Camera and decoder load side by side, and reading starts when both are there. A refused
    // camera rejects with the error's name, as in "scanCode:fail NotAllowedError".
    Promise.all([media.getUserMedia({ video: { facingMode: 'environment' }, audio: false }), loadDecoder()])
      .then(async ([s, d]) => {
        stream = s
        jsQR = d
        // Cancelled while the camera was opening: `finish` had no stream to stop then, so the
        // tracks are stopped here, or the camera would stay on.
        if (done) return s.getTracks().forEach((t) => t.stop())
        view.video.srcObject = s
        // A rejected play does not end the scan; `tick` keeps checking until the video has a
        // picture.
        await view.video.play().catch(() => undefined)
        tick()
      })
      .catch((err: unknown) => finish({ err: fail('scanCode', err instanceof Error ? err.name : 'camera error') }))
  })
}
