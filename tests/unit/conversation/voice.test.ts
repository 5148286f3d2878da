import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const fx = vi.hoisted(() => ({ showToast: vi.fn(), storage: new Map<string, unknown>() }))
vi.mock('@/platform', async (original) => {
  const real = await original<typeof import('@/platform')>()
  return { ...real, showToast: fx.showToast, setStorage: (k: string, v: unknown) => void fx.storage.set(k, v) }
})

const { createChatState } = await import('@/pages/chat/chat/chat-state')
const { useChatVoice, STOP_DELAY_MS } = await import('@/pages/chat/chat/use-chat-voice')

/** The store's recorder: hands over its recording (and the time) when stopped, as the store does. */
function setup(o: { guided?: boolean; permission?: () => Promise<number> } = {}) {
  const state = createChatState()
  state.micPermissionGuided = o.guided ?? true
  let recordTime = 2
  let running = false
  const voice = useChatVoice(state, {
    recorder: () => recorder,
    recordTime: () => recordTime,
    checkPermission: vi.fn(o.permission ?? (async () => 1)),
    send,
    allowed: () => true,
    unregister,
  })
  const recorder = {
    start: vi.fn(async () => void (running = true)),
    stop: vi.fn(async () => {
      if (!running) return null
      running = false
      voice.onRecorded('_doc/files/v.mp3')
      return null
    }),
  }
  return {
    state,
    voice,
    recorder,
    setRecordTime: (s: number) => (recordTime = s),
    /** The recorder's own limit ends the recording. */
    limitReached: () => {
      running = false
      voice.onRecorded('_doc/files/long.mp3')
    },
  }
}
const send = vi.fn()
const unregister = vi.fn()
const at = (clientY: number) => ({ clientY })

beforeEach(() => {
  vi.useFakeTimers()
  send.mockClear()
  unregister.mockClear()
  fx.showToast.mockClear()
  fx.storage.clear()
})
afterEach(() => vi.useRealTimers())

describe('hold to talk', () => {
  it('records on press and stops 300 ms after the release, then sends the path with its length', async () => {
    const { state, voice, recorder } = setup()
    await voice.voiceTouchStart(at(600))
    expect(state).toMatchObject({ isRecording: true, RecordingStartY: 600, unRecord: false })
    expect(recorder.start).toHaveBeenCalledWith({ format: 'mp3' })
    voice.voiceTouchEnd()
    expect(state.isRecording).toBe(false)
    await vi.advanceTimersByTimeAsync(STOP_DELAY_MS - 1)
    expect(recorder.stop).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(recorder.stop).toHaveBeenCalledTimes(1)
    expect(send).toHaveBeenCalledWith('audio', '_doc/files/v.mp3', { time: 2 })
  })

  it.each([
    ['60 px up', [540], false],
    ['50 px down', [650], false],
    ['49 px up', [551], true],
    ['60 px up and back 20 px (40 from the start)', [540, 560], true],
  ] as const)('moving %s: sent %s', async (_name, moves, sent) => {
    const { voice } = setup()
    await voice.voiceTouchStart(at(600))
    for (const y of moves) voice.voiceTouchMove({ touches: [{ clientY: y }] })
    voice.voiceTouchEnd()
    await vi.advanceTimersByTimeAsync(STOP_DELAY_MS)
    expect(send).toHaveBeenCalledTimes(sent ? 1 : 0)
  })

  it('a cancelled touch discards, also after the 300 ms stop', async () => {
    const { voice, recorder } = setup()
    await voice.voiceTouchStart(at(600))
    voice.voiceTouchCancel()
    await vi.advanceTimersByTimeAsync(STOP_DELAY_MS)
    expect(recorder.stop).toHaveBeenCalled()
    expect(send).not.toHaveBeenCalled()
  })

  it('a press released at once: the recorder still stops 300 ms later, and a recording of 0 s is "录音时间太短"', async () => {
    const { voice, recorder, setRecordTime } = setup()
    setRecordTime(0)
    await voice.voiceTouchStart(at(600))
    voice.voiceTouchEnd()
    await vi.advanceTimersByTimeAsync(STOP_DELAY_MS)
    expect(recorder.stop).toHaveBeenCalled()
    expect(send).not.toHaveBeenCalled()
    expect(fx.showToast).toHaveBeenCalledWith({ title: '录音时间太短', icon: 'none' })
  })

  it('a release before the microphone answer wins: nothing is recorded', async () => {
    let answer!: (v: number) => void
    const { state, voice, recorder } = setup({ permission: () => new Promise((r) => (answer = r)) })
    const pressing = voice.voiceTouchStart(at(600))
    voice.voiceTouchEnd()
    answer(1)
    await pressing
    expect(state.isRecording).toBe(false)
    expect(recorder.start).not.toHaveBeenCalled()
  })

  it('refused access records nothing', async () => {
    const { state, voice, recorder } = setup({ permission: async () => 0 })
    await voice.voiceTouchStart(at(600))
    expect(state.isRecording).toBe(false)
    expect(recorder.start).not.toHaveBeenCalled()
  })

  it('a pointer passing over the button decides nothing; only the finger on it does', async () => {
    const { state, voice } = setup({ guided: false })
    await voice.voiceTouchStart(at(700))
    await voice.confirmMicGuide()
    expect(state.isRecording).toBe(true)
    voice.voiceTouchMove(at(200))
    expect(state.unRecord).toBe(false)
    // The press that ends a recording the sheet started counts from where it is.
    await voice.voiceTouchStart(at(650))
    voice.voiceTouchMove(at(640))
    voice.voiceTouchEnd()
    await vi.advanceTimersByTimeAsync(STOP_DELAY_MS)
    expect(send).toHaveBeenCalledTimes(1)
  })

  it('a recording the recorder ended by its limit while the finger is down is sent; the release then stops nothing new', async () => {
    const { voice, limitReached } = setup()
    await voice.voiceTouchStart(at(600))
    limitReached()
    expect(send).toHaveBeenCalledWith('audio', '_doc/files/long.mp3', { time: 2 })
    voice.voiceTouchEnd()
    await vi.advanceTimersByTimeAsync(STOP_DELAY_MS)
    expect(send).toHaveBeenCalledTimes(1)
  })

  it('a recording it did not start (another screen\u2019s, handed over late) is not sent here', () => {
    const { voice } = setup()
    voice.onRecorded('_doc/files/other.mp3')
    expect(send).not.toHaveBeenCalled()
  })
})

describe('the microphone sheet', () => {
  it('comes first, once: accepting it remembers it and starts recording at once', async () => {
    const { state, voice, recorder } = setup({ guided: false })
    await voice.voiceTouchStart(at(600))
    expect(state.showMicGuideModal).toBe(true)
    expect(recorder.start).not.toHaveBeenCalled()
    await voice.confirmMicGuide()
    expect(state).toMatchObject({ showMicGuideModal: false, micPermissionGuided: true, isRecording: true, unRecord: false })
    expect(fx.storage.get('micPermissionGuided')).toBe(true)
    expect(recorder.start).toHaveBeenCalledWith({ format: 'mp3' })
  })

  it('"取消" only closes it', async () => {
    const { state, voice } = setup({ guided: false })
    await voice.voiceTouchStart(at(600))
    voice.cancelMicGuide()
    expect(state.showMicGuideModal).toBe(false)
    expect(state.micPermissionGuided).toBe(false)
    expect(fx.storage.size).toBe(0)
  })
})

describe('closing the screen', () => {
  it('discards a running recording at once, takes its callback back, and sends nothing after', async () => {
    const { state, voice, recorder } = setup()
    await voice.voiceTouchStart(at(600))
    voice.discard()
    expect(state).toMatchObject({ isRecording: false, unRecord: true })
    expect(unregister).toHaveBeenCalled()
    expect(recorder.stop).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(send).not.toHaveBeenCalled()
  })

  it('during the 300 ms after a release: the delayed stop never runs, the recording is dropped', async () => {
    const { voice, recorder } = setup()
    await voice.voiceTouchStart(at(600))
    voice.voiceTouchEnd()
    voice.discard()
    await vi.advanceTimersByTimeAsync(STOP_DELAY_MS)
    expect(recorder.stop).toHaveBeenCalledTimes(1)
    expect(send).not.toHaveBeenCalled()
  })

  it('with nothing recording: the recorder is left alone', () => {
    const { voice, recorder } = setup()
    voice.discard()
    expect(recorder.stop).not.toHaveBeenCalled()
    expect(unregister).toHaveBeenCalled()
  })
})
