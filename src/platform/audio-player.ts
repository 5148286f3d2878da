import { mediaUrl } from './media-source'

/**
 * One voice player: plays one source from its beginning, stops, and reports
 * when playback starts, pauses, stops, ends or fails. Local file paths and
 * addresses on our origin play like http(s) ones; other sources fail.
 */
export type AudioPlayerEvent = 'play' | 'pause' | 'stop' | 'ended' | 'error'

export interface AudioPlayer {
  readonly src: string
  /** Starts from the beginning, also when it is playing already. */
  play(): void
  stop(): void
  on(event: AudioPlayerEvent, listener: () => void): void
  /** Stops and lets the element go; the player does nothing afterwards. */
  destroy(): void
}

export function createAudioPlayer(src: string): AudioPlayer {
  const audio = new Audio()
  audio.preload = 'none'
  const listeners = new Map<AudioPlayerEvent, Array<() => void>>()
  let destroyed = false
  let resolved: Promise<string> | null = null
  /** Each play() supersedes the ones before it: an older one still resolving its source must not start. */
  let attempt = 0

  const tell = (event: AudioPlayerEvent) => {
    if (destroyed) return
    for (const l of listeners.get(event) ?? []) {
      try {
        l()
      } catch (err) {
        console.error('[audio-player] a listener threw', err)
      }
    }
  }
  audio.addEventListener('playing', () => tell('play'))
  audio.addEventListener('pause', () => {
    // A pause at the very end is the end, reported once as such.
    if (!audio.ended) tell('pause')
  })
  audio.addEventListener('ended', () => tell('ended'))
  audio.addEventListener('error', () => tell('error'))

  return {
    src,
    play() {
      if (destroyed) return
      const mine = ++attempt
      resolved ??= mediaUrl(src)
      void resolved.then(async (url) => {
        if (destroyed || mine !== attempt) return
        if (!url) {
          resolved = null
          tell('error')
          return
        }
        if (audio.src !== url) audio.src = url
        audio.currentTime = 0
        try {
          await audio.play()
        } catch (err) {
          if (mine === attempt && !destroyed) {
            console.warn('[audio-player] playback failed', err)
            tell('error')
          }
        }
      })
    },
    stop() {
      attempt++
      const wasPlaying = !audio.paused
      audio.pause()
      if (audio.src) audio.currentTime = 0
      if (wasPlaying) tell('stop')
    },
    on(event, listener) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener])
    },
    destroy() {
      attempt++
      audio.pause()
      destroyed = true
      listeners.clear()
      audio.removeAttribute('src')
      audio.load()
    },
  }
}
