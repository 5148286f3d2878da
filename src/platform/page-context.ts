import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'

export type PageQuery = Record<string, string>
export type PageHook = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'backPress'

type Handler = (arg?: unknown) => unknown

export interface ChannelEvents {
  [name: string]: (payload?: unknown) => void
}

/** One live page on the stack: its route, its query as it stood in the URL, and its hooks. */
export class PageContext {
  readonly id: number
  readonly route: string
  readonly options: PageQuery
  readonly fullPath: string
  exposed: Record<string, unknown> = {}
  private hooks = new Map<PageHook, Handler[]>()
  private openerEvents: ChannelEvents
  loaded = false
  visible = false

  constructor(id: number, route: string, options: PageQuery, fullPath: string, events: ChannelEvents = {}) {
    this.id = id
    this.route = route
    this.options = options
    this.fullPath = fullPath
    this.openerEvents = events
  }

  add(hook: PageHook, fn: Handler): () => void {
    const list = this.hooks.get(hook) ?? []
    list.push(fn)
    this.hooks.set(hook, list)
    return () => {
      const l = this.hooks.get(hook)
      if (l) this.hooks.set(hook, l.filter((h) => h !== fn))
    }
  }

  has(hook: PageHook): boolean {
    return (this.hooks.get(hook)?.length ?? 0) > 0
  }

  /** Runs the handlers of a hook; returns true when any of them answered true (used by back press). */
  fire(hook: PageHook, arg?: unknown): boolean {
    let claimed = false
    for (const fn of [...(this.hooks.get(hook) ?? [])]) {
      try {
        if (fn(arg) === true) claimed = true
      } catch (e) {
        console.error(`[页面] ${this.route} ${hook} 出错`, e)
      }
    }
    return claimed
  }

  /** The channel the opener passed in `navigateTo({ events })`; emitting without one does nothing. */
  eventChannel() {
    return {
      emit: (name: string, payload?: unknown) => {
        const fn = this.openerEvents[name]
        if (typeof fn === 'function') fn(payload)
      },
    }
  }
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context')

function currentPage(): PageContext | undefined {
  return getCurrentInstance() ? inject(PAGE_CONTEXT, undefined) : undefined
}

function register(hook: PageHook, fn: Handler) {
  const page = currentPage()
  if (!page) return
  const dispose = page.add(hook, fn)
  onBeforeUnmount(dispose)
}

export const onLoad = (fn: (query: PageQuery) => void) => register('load', fn as Handler)
export const onShow = (fn: () => void) => register('show', fn)
export const onReady = (fn: () => void) => register('ready', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
/** Return true from the handler to keep the page open. */
export const onBackPress = (fn: (e: { from: 'backbutton' | 'navigateBack' }) => boolean | void) =>
  register('backPress', fn as Handler)

/** The page this component belongs to (for a component inside a screen). */
export function usePage(): PageContext | undefined {
  return currentPage()
}

export function getOpenerEventChannel() {
  return currentPage()?.eventChannel() ?? { emit: () => {} }
}

/** What a screen makes available through `getCurrentPages()`. */
export function exposePage(values: Record<string, unknown>) {
  const page = currentPage()
  if (page) Object.assign(page.exposed, values)
}
