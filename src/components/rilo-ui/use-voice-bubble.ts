import { onBeforeUnmount, ref, type Ref } from 'vue'
import { createAudioPlayer, type AudioPlayer } from '@/platform'
import { useAudioStore } from '@/store/modules/audio'

/**
 * One voice bubble's playback. Every bubble has its own key on the app-wide
 * voice bus: starting one tells all others to stop, whichever list they are in.
 * The key is the bubble's own, not its row number, which shifts when history
 * is put in front of the list.
 *
 * A list that draws only the rows near its viewport lets a bubble go while its
 * voice plays: the voice plays on, and a bubble drawn again for the same
 * message (`identity`) takes it over, showing it playing, until it ends.
 */
let nextKey = 1

interface Voice {
  key: number
  playing: Ref<boolean>
  player: AudioPlayer | null
  listener: (k: number) => void
  registered: boolean
}

/** Voices still playing whose bubble has gone, by their message's identity. */
const playingOn = new Map<string, Voice>()

export function useVoiceBubble(source: () => string, make: (src: string) => AudioPlayer = createAudioPlayer, identity: () => string = () => '') {
  const audio = useAudioStore()
  const id = identity()
  const kept = id ? playingOn.get(id) : undefined
  if (kept) playingOn.delete(id)
  const voice: Voice = kept ?? {
    key: nextKey++,
    playing: ref(false),
    player: null,
    listener: (k: number) => {
      if (k !== voice.key) voice.player?.stop()
    },
    registered: false,
  }
  /** True while a bubble shows this voice. */
  let shown = true

  function release() {
    if (voice.registered) void audio.audioOff(voice.listener)
    voice.registered = false
    voice.player?.destroy()
    voice.player = null
  }

  function register() {
    if (voice.registered) return
    voice.registered = true
    void audio.audioOn(voice.listener)
  }

  function play() {
    void audio.audioEmit(voice.key)
    if (!voice.player || voice.player.src !== source()) {
      voice.player?.destroy()
      const player = make(source())
      voice.player = player
      player.on('play', () => (voice.playing.value = true))
      for (const e of ['pause', 'stop', 'ended', 'error'] as const) {
        player.on(e, () => {
          voice.playing.value = false
          // A voice whose bubble has gone is let go once it has stopped.
          if (id && playingOn.get(id) === voice) {
            playingOn.delete(id)
            release()
          }
        })
      }
    }
    voice.player.play()
  }

  onBeforeUnmount(() => {
    if (!shown) return
    shown = false
    if (id && voice.playing.value && voice.player) {
      playingOn.set(id, voice)
      return
    }
    release()
  })

  return { key: voice.key, playing: voice.playing, register, play }
}
