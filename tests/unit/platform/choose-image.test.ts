/*
 * Runs paintForJpeg on a fake context that logs its calls, then compares the whole log, so order,
 * area and colour are checked together. JPEG stores no transparency, hence the fill beneath the
 * picture.
 */
import { describe, expect, it } from 'vitest'
import { paintForJpeg, type JpegCanvas } from '@/platform/choose-image'

/** A canvas context that writes down what is drawn, in order, with the fill colour at the time. */
function recordingCanvas() {
  const calls: string[] = []
  // The colour starts black and is read at the moment of each fill, so setting white too late
  // would show in the log.
  const context: JpegCanvas = {
    fillStyle: '#000000',
    fillRect: (x: number, y: number, w: number, h: number) => void calls.push(`fillRect ${x},${y},${w},${h} ${String(context.fillStyle)}`),
    drawImage: ((_image: CanvasImageSource, x: number, y: number, w: number, h: number) => void calls.push(`drawImage ${x},${y},${w},${h}`)) as JpegCanvas['drawImage'],
  }
  return { context, calls }
}

describe('a picture compressed to JPEG', () => {
  it.each([
    [640, 480],
    [1, 1],
  ])('is painted on white first, over the whole %ix%i canvas, then drawn over it', (w, h) => {
    const { context, calls } = recordingCanvas()
    paintForJpeg(context, {} as CanvasImageSource, w, h)
    expect(calls).toEqual([`fillRect 0,0,${w},${h} #ffffff`, `drawImage 0,0,${w},${h}`])
  })
})
