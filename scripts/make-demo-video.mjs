// Records the demo history's short video into src/static/video/demo.webm: a canvas drawing of ours
// (a sun rising over green hills, the app's colours), encoded by Chromium's own MediaRecorder.
//   node scripts/make-demo-video.mjs
// The encoder's output differs a little from run to run; the committed file is one such recording.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from './chromium.mjs'

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'static', 'video', 'demo.webm')
/**
 * Handed to the page as an argument, because the function given to evaluate runs in the browser
 * and can't see this module's variables.
 */
const SECONDS = 3

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] })
try {
  const page = await browser.newPage()
  const base64 = await page.evaluate(async (seconds) => {
    const canvas = document.createElement('canvas')
    canvas.width = 320
    canvas.height = 240
    document.body.appendChild(canvas)
    const g = canvas.getContext('2d')
    // Draws the scene for t from 0 to 1. The sun's centre climbs from y = 200 to 90, and the hills
    // come after it so that it rises from behind them.
    const draw = (t) => {
      const sky = g.createLinearGradient(0, 0, 0, 240)
      sky.addColorStop(0, '#87c6ff')
      sky.addColorStop(1, '#fff3e0')
      g.fillStyle = sky
      g.fillRect(0, 0, 320, 240)
      g.fillStyle = '#ffb366'
      g.beginPath()
      g.arc(160, 200 - 110 * t, 34, 0, Math.PI * 2)
      g.fill()
      for (const [colour, height, phase] of [['#6bee68', 150, 0], ['#08c060', 175, 1.7]]) {
        g.fillStyle = colour
        g.beginPath()
        g.moveTo(0, 240)
        for (let x = 0; x <= 320; x += 8) g.lineTo(x, height + 18 * Math.sin(x / 40 + phase + t * 2))
        g.lineTo(320, 240)
        g.fill()
      }
    }
    const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 250_000 })
    const chunks = []
    recorder.ondataavailable = (e) => chunks.push(e.data)
    // Awaited after stop(): the recorder delivers its last chunk before the stop event, so chunks
    // is complete by then.
    const done = new Promise((resolve) => (recorder.onstop = resolve))
    recorder.start()
    const start = performance.now()
    await new Promise((resolve) => {
      const frame = () => {
        // Progress follows the clock, not a frame count, so a slow machine draws fewer frames but
        // the scene still takes the full time.
        const t = Math.min(1, (performance.now() - start) / (seconds * 1000))
        draw(t)
        if (t < 1) requestAnimationFrame(frame)
        else resolve()
      }
      frame()
    })
    recorder.stop()
    await done
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer())
    let text = ''
    // btoa takes one character per byte, so the string is built byte by byte. Text is used because
    // the result has to travel back from the page to Node as a serializable value.
    for (const b of bytes) text += String.fromCharCode(b)
    return btoa(text)
  }, SECONDS)
  mkdirSync(dirname(out), { recursive: true })
  writeFileSync(out, Buffer.from(base64, 'base64'))
  console.log('written', out, Buffer.from(base64, 'base64').length, 'bytes')
} finally {
  // Runs on failure too, so no browser process stays behind.
  await browser.close()
}
