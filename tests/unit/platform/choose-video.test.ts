/*
 * Drives recordWithCamera through its real on-screen buttons, with a fake camera and recorder
 * passed in as `deps`. Fake timers move both the recording limit and the clock the recorder
 * measures by, so ten seconds pass at once. Each case ends in a resolved video or a rejection, and
 * the tests look for the view by its test id to see whether it has gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { recordWithCamera, type MediaRecorderLike, type VideoCaptureDeps } from '@/platform/choose-video'

/** A camera and a recorder that hands over one chunk per second recorded. */
function fakeCamera(o: { fails?: boolean } = {}) {
  const track = { stop: vi.fn(), getSettings: () => ({ width: 640, height: 480 }) }
  // The page's own stream type, so the preview takes it.
  const stream = Object.assign(new MediaStream(), { getTracks: () => [track], getVideoTracks: () => [track] }) as unknown as MediaStream
  const recorders: MediaRecorderLike[] = []
  const deps: VideoCaptureDeps = {
    openCamera: async () => {
      if (o.fails) throw new Error('NotAllowedError')
      return stream
    },
    makeRecorder: () => {
      let started = 0
      const r: MediaRecorderLike = {
        mimeType: 'video/webm;codecs=vp8,opus',
        ondataavailable: null,
        onstop: null,
        start: () => void (started = Date.now()),
        stop: () => {
          // One byte stands for each second, 3 seconds giving 3 bytes, with at least one so that
          // the blob is never empty. Data comes before `onstop`, the order a real MediaRecorder
          // keeps.
          r.ondataavailable?.({ data: new Blob([new Uint8Array(Math.max(1, Math.round((Date.now() - started) / 1000)))]) })
          r.onstop?.()
        },
      }
      recorders.push(r)
      return r
    },
  }
  return { deps, track, recorders }
}

const view = () => document.querySelector<HTMLElement>('[data-testid="video-capture"]')
const tap = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!.click()

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // A case that fails midway could leave its view in the body, where the next case's lookups would
  // find it.
  document.body.innerHTML = ''
})

describe('recording a video with the camera', () => {
  it('stops by itself at the limit, and hands over the container type the server takes', async () => {
    const { deps, track } = fakeCamera()
    const shot = recordWithCamera(10, 'back', deps)
    // Advancing by zero lets the pending promise of `openCamera` settle; the shutter is tapped
    // only after that.
    await vi.advanceTimersByTimeAsync(0)
    expect(view()).not.toBeNull()
    tap('video-capture-shutter')
    // 9,999 ms is still inside the limit of 10 seconds; the one millisecond below reaches it.
    await vi.advanceTimersByTimeAsync(9_999)
    expect(view()).not.toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    const video = await shot
    expect(video).toMatchObject({ seconds: 10, width: 640, height: 480 })
    // The recorder reports `video/webm;codecs=vp8,opus`, so the codec part has to be dropped from
    // the blob's type.
    expect(video.blob.type).toBe('video/webm')
    expect(track.stop).toHaveBeenCalled()
    expect(view()).toBeNull()
  })

  it('a second tap on the shutter ends it early', async () => {
    const { deps } = fakeCamera()
    const shot = recordWithCamera(10, 'back', deps)
    await vi.advanceTimersByTimeAsync(0)
    tap('video-capture-shutter')
    await vi.advanceTimersByTimeAsync(3_000)
    tap('video-capture-shutter')
    expect((await shot).seconds).toBe(3)
  })

  it('"取消" and a camera that will not open both reject, and leave nothing on screen', async () => {
    const { deps, track } = fakeCamera()
    const cancelled = recordWithCamera(10, 'back', deps)
    await vi.advanceTimersByTimeAsync(0)
    tap('video-capture-shutter')
    // Recording is already under way, so this checks that cancelling rejects even when there is
    // footage to hand over.
    tap('video-capture-cancel')
    await expect(cancelled).rejects.toEqual({ errMsg: 'chooseVideo:fail cancel' })
    expect(track.stop).toHaveBeenCalled()
    expect(view()).toBeNull()

    const refused = recordWithCamera(10, 'back', fakeCamera({ fails: true }).deps)
    await expect(refused).rejects.toEqual({ errMsg: 'chooseVideo:fail camera error' })
    expect(view()).toBeNull()
  })
})
