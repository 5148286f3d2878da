import { onBeforeUnmount, ref } from 'vue'
import { createAudioPlayer, type AudioPlayer } from '@/platform'
import { useAudioStore } from '@/store/modules/audio'

/**
 * One voice bubble's playback. Every bubble has its own key on the app-wide
 * voice bus: starting one tells all others to stop, whichever list they are in.
 * The key is the bubble's own, not its row number, which shifts when history
 * is put in front of the list.
 */
let nextKey = 1

export function useVoiceBubble(source: () => string, make: (src: string) => AudioPlayer = createAudioPlayer) {
  const audio = useAudioStore()
  const key = nextKey++
  const playing = ref(false)
  let player: AudioPlayer | null = null
  let registered = false

  const listener = (k: number) => {
    if (k !== key) player?.stop()
  }

  function register() {
    if (registered) return
    registered = true
    void audio.audioOn(listener)
  }

  function play() {
    void audio.audioEmit(key)
    if (!player || player.src !== source()) {
      player?.destroy()
      player = make(source())
      player.on('play', () => (playing.value = true))
      for (const e of ['pause', 'stop', 'ended', 'error'] as const) player.on(e, () => (playing.value = false))
    }
    player.play()
  }

  onBeforeUnmount(() => {
    void audio.audioOff(listener)
    player?.destroy()
    player = null
  })

  return { key, playing, register, play }
}
