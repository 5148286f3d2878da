/**
 * Test builds only: mounts the kit's sample screen over the top page of the stack,
 * inside that page, so the page stack, its hooks and the app-wide styles apply.
 */
import { createApp, type App } from 'vue'
import { getActivePinia } from 'pinia'
import { topPage } from '@/platform/router'
import { PAGE_CONTEXT } from '@/platform/page-context'
import KitSample from './KitSample.vue'

let mounted: { app: App; host: HTMLElement } | null = null

export const kitSample = {
  mount(props: { title?: string; noreadnum?: number } = {}): string {
    kitSample.unmount()
    const entry = topPage()
    const pinia = getActivePinia()
    if (!entry?.el || !pinia) throw new Error('no page to mount on')
    const host = document.createElement('div')
    entry.el.appendChild(host)
    const app = createApp(KitSample, props)
    app.use(pinia)
    app.provide(PAGE_CONTEXT, entry.ctx)
    app.mount(host)
    mounted = { app, host }
    return entry.ctx.route
  },
  unmount() {
    mounted?.app.unmount()
    mounted?.host.remove()
    mounted = null
  },
}
