/*
 * Drives the audio store through a fake recorder and checks two separate duties: handing a
 * finished recording to the one registered callback, and telling voice listeners who starts to
 * play. A recording goes from finish through the stop listeners into RecordTime and then to the
 * callback, so initRECORD has to run before finish is called. The recorders array is shared with
 * the platform mock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { isReactive } from 'vue'
import type { RecorderStopResult } from '@/platform'
import { useAudioStore } from '@/store/modules/audio'

const recorders = vi.hoisted(() => [] as Array<{ stopListeners: Array<(r: RecorderStopResult) => void>; start: () => void; stop: () => void }>)

vi.mock('@/platform', () => ({
  createRecorder: () => {
    const r = { stopListeners: [] as Array<(r: RecorderStopResult) => void>, start: vi.fn(), stop: vi.fn(), onStop: (cb: (r: RecorderStopResult) => void) => r.stopListeners.push(cb) }
    recorders.push(r)
    return r
  },
}))

const finish = (duration: number, tempFilePath = '_doc/files/v.mp3') => {
  for (const cb of recorders[0]!.stopListeners) cb({ tempFilePath, duration, fileSize: 100 })
}

beforeEach(() => {
  // Emptied in place, because the mock pushes into this same array.
  recorders.length = 0
  setActivePinia(createPinia())
})

describe('audio module', () => {
  it('creates one raw recorder, however often initRECORD runs', () => {
    const audio = useAudioStore()
    audio.initRECORD()
    audio.initRECORD()
    expect(recorders).toHaveLength(1)
    expect(audio.RECORD).toBe(recorders[0])
    // Objects kept in Pinia state normally come back as reactive proxies; the recorder has to stay
    // the raw object.
    expect(isReactive(audio.RECORD)).toBe(false)
  })

  it('sets RecordTime before the latest registered screen receives the path', () => {
    const audio = useAudioStore()
    audio.initRECORD()
    const earlier = vi.fn()
    const seen: Array<[string, number]> = []
    audio.regSendVoiceEvent(earlier)
    audio.regSendVoiceEvent((path) => seen.push([path, audio.RecordTime]))

    finish(3400)
    // 600 ms gives 0, so seconds are cut down, not rounded. The callback reads RecordTime itself,
    // which would expose a value set too late.
    finish(600, '_doc/files/short.mp3')

    expect(earlier).not.toHaveBeenCalled()
    expect(seen).toEqual([
      ['_doc/files/v.mp3', 3],
      ['_doc/files/short.mp3', 0],
    ])
  })

  it('takes back only the callback that is still registered: a screen closing under a newer one leaves the newer one', () => {
    const audio = useAudioStore()
    audio.initRECORD()
    const older = vi.fn()
    const newer = vi.fn()
    audio.regSendVoiceEvent(older)
    audio.regSendVoiceEvent(newer)
    audio.unregSendVoiceEvent(older)
    finish(2000)
    expect(newer).toHaveBeenCalledTimes(1)
    audio.unregSendVoiceEvent(newer)
    finish(2000)
    expect(newer).toHaveBeenCalledTimes(1)
    expect(older).not.toHaveBeenCalled()
  })

  it('lets one voice play at a time: every listener hears who starts; a destroyed bubble hears nothing', async () => {
    const audio = useAudioStore()
    const heard: string[] = []
    const a = (i: number) => heard.push(`a:${i}`)
    const b = (i: number) => heard.push(`b:${i}`)
    const c = (i: number) => heard.push(`c:${i}`)
    await audio.audioOn(a, 1)
    const offB = await audio.audioOn(b)
    await audio.audioOn(c, 3)

    await audio.audioEmit(1)
    // Listeners leave in three ways: by the number given to audioOn, by the function it returned,
    // and by the callback itself. So 1 reaches all three, 2 only a, and 5 nobody.
    await audio.audioOff(3)
    offB()
    await audio.audioEmit(2)
    await audio.audioOff(a)
    await audio.audioEmit(5)

    expect(heard).toEqual(['a:1', 'b:1', 'c:1', 'a:2'])
  })
})
