import { createApp, type Component } from 'vue'
import { swallowPressEnd } from '../press-guard'

/**
 * Mounts `component` over the phone column until it calls its `answer` property once, and
 * resolves with the arguments of that call. The simulated providers' sheets are drawn this way, outside any page.
 */
export function askOnOverlay<A extends unknown[]>(component: Component, props: Record<string, unknown>): Promise<A> {
  swallowPressEnd()
  return new Promise((resolve) => {
    const host = document.createElement('div')
    ;(document.querySelector('.phone-column') ?? document.body).appendChild(host)
    const app = createApp(component, {
      ...props,
      answer(...args: A) {
        app.unmount()
        host.remove()
        resolve(args)
      },
    })
    app.mount(host)
  })
}
