import type { Directive } from 'vue'

/**
 * A control's pressed-state class (`v-hover-class="'main-bg-hover-color'"`): the named
 * classes, and the `data-pressed` mark, sit on the element only while it is held down.
 * "none" or an empty value names no class.
 */
interface Pressable extends HTMLElement {
  __hoverClass?: { names: string[]; release: () => void }
}

const classNames = (value: string | undefined) => (value && value !== 'none' ? value.split(/\s+/).filter(Boolean) : [])

function press(el: Pressable) {
  el.setAttribute('data-pressed', '')
  el.classList.add(...(el.__hoverClass?.names ?? []))
}

function release(el: Pressable) {
  el.removeAttribute('data-pressed')
  el.classList.remove(...(el.__hoverClass?.names ?? []))
}

const RELEASE_EVENTS = ['pointerup', 'pointercancel', 'pointerleave'] as const

export const vHoverClass: Directive<Pressable, string | undefined> = {
  mounted(el, binding) {
    const onPress = () => press(el)
    const onRelease = () => release(el)
    el.__hoverClass = {
      names: classNames(binding.value),
      release: () => {
        el.removeEventListener('pointerdown', onPress)
        for (const e of RELEASE_EVENTS) el.removeEventListener(e, onRelease)
      },
    }
    el.addEventListener('pointerdown', onPress)
    for (const e of RELEASE_EVENTS) el.addEventListener(e, onRelease)
  },
  updated(el, binding) {
    if (binding.value === binding.oldValue || !el.__hoverClass) return
    const pressed = el.hasAttribute('data-pressed')
    if (pressed) release(el)
    el.__hoverClass.names = classNames(binding.value)
    if (pressed) press(el)
  },
  beforeUnmount(el) {
    el.__hoverClass?.release()
    delete el.__hoverClass
  },
}
