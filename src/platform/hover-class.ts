import type { Directive, VNode } from 'vue'

/**
 * A control's pressed-state class (`v-hover-class="'main-bg-hover-color'"`): the named
 * classes, and the `data-pressed` mark, sit on the element only while it is held down.
 * "none" or an empty value names no class.
 */
interface Pressable extends HTMLElement {
  __hoverClass?: { names: string[]; own: Set<string>; release: () => void }
}

const classNames = (value: unknown) => (typeof value === 'string' && value !== 'none' ? value.split(/\s+/).filter(Boolean) : [])

/** The classes the element is given by its template, as last rendered. */
const ownClasses = (vnode: VNode) => new Set(classNames(vnode.props?.class))

function press(el: Pressable) {
  el.setAttribute('data-pressed', '')
  el.classList.add(...(el.__hoverClass?.names ?? []))
}

// A class the element is given of its own (a pinned row's "bg-light", say) stays on after the press.
function release(el: Pressable) {
  el.removeAttribute('data-pressed')
  const state = el.__hoverClass
  if (state) el.classList.remove(...state.names.filter((name) => !state.own.has(name)))
}

const RELEASE_EVENTS = ['pointerup', 'pointercancel', 'pointerleave'] as const

export const vHoverClass: Directive<Pressable, string | undefined> = {
  mounted(el, binding, vnode) {
    const onPress = () => press(el)
    const onRelease = () => release(el)
    el.__hoverClass = {
      names: classNames(binding.value),
      own: ownClasses(vnode),
      release: () => {
        el.removeEventListener('pointerdown', onPress)
        for (const e of RELEASE_EVENTS) el.removeEventListener(e, onRelease)
      },
    }
    el.addEventListener('pointerdown', onPress)
    for (const e of RELEASE_EVENTS) el.addEventListener(e, onRelease)
  },
  updated(el, binding, vnode) {
    if (!el.__hoverClass) return
    el.__hoverClass.own = ownClasses(vnode)
    if (binding.value === binding.oldValue) return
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
