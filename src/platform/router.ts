import { markRaw, nextTick, shallowReactive, type Component } from 'vue'
import { PageContext, type ChannelEvents, type PageQuery } from './page-context'
import type { PageRegistry, RouteRecord } from './registry-types'
import { parsePageUrl } from './url'
import { setDocumentTitle } from './document-title'

export type PageLoader = (route: string) => Promise<Component>

export interface PageEntry {
  ctx: PageContext
  record: RouteRecord
  component: Component
  el?: HTMLElement
  /** Settles once the page has rendered and run load, show and ready. */
  ready: Promise<void>
  markMounted: () => void
}

export interface HistorySync {
  /** Told after every change of the stack: its depth, the URL of the top page, and every page's URL from the bottom up. */
  update(depth: number, topPath: string, kind: 'push' | 'replace' | 'reset' | 'back', paths: readonly string[]): void
}

export interface CurrentPage {
  route: string
  fullPath: string
  options: PageQuery
  exposed: Record<string, unknown>
}

interface NavigateOptions {
  url: string
  events?: ChannelEvents
}

class RouteError extends Error {
  errMsg: string
  constructor(api: string, reason: string) {
    super(`${api}:fail ${reason}`)
    this.errMsg = `${api}:fail ${reason}`
  }
}

const state = shallowReactive({
  stack: [] as PageEntry[],
  tabs: [] as PageEntry[],
})

let registry: PageRegistry | undefined
let loadPage: PageLoader | undefined
let history: HistorySync | undefined
let nextId = 1
/** Navigations run one after another, so two quick taps never interleave their stack changes. */
let queue: Promise<unknown> = Promise.resolve()

export function installRouter(reg: PageRegistry, loader: PageLoader, sync?: HistorySync) {
  registry = reg
  loadPage = loader
  history = sync
}

export function routerState() {
  return state
}

function requireRegistry(): PageRegistry {
  if (!registry || !loadPage) throw new Error('router not installed')
  return registry
}

export function findRoute(path: string): RouteRecord | undefined {
  return requireRegistry().routes.find((r) => r.path === path)
}

export function isTabRoute(path: string): boolean {
  return !!findRoute(path)?.tab
}

function top(): PageEntry | undefined {
  return state.stack[state.stack.length - 1]
}

export function topPage(): PageEntry | undefined {
  return top()
}

function serial<T>(job: () => Promise<T>): Promise<T> {
  const run = queue.then(job, job)
  queue = run.catch(() => undefined)
  return run
}

async function createEntry(api: string, url: string, events?: ChannelEvents): Promise<PageEntry> {
  requireRegistry()
  const parsed = parsePageUrl(url)
  const record = findRoute(parsed.path)
  if (!record) throw new RouteError(api, `page "${parsed.path}" is not found`)
  const component = markRaw(await loadPage!(parsed.path))
  let markMounted = () => {}
  const ready = new Promise<void>((resolve) => (markMounted = resolve))
  const ctx = new PageContext(nextId++, parsed.path, parsed.query, parsed.fullPath, events)
  return { ctx, record, component, ready, markMounted: () => markMounted() }
}

/** Called by the page frame once the page's component has mounted. */
export async function pageMounted(entry: PageEntry, el: HTMLElement) {
  entry.el = el
  entry.ctx.loaded = true
  entry.ctx.fire('load', { ...entry.ctx.options })
  if (top() === entry) show(entry)
  await nextTick()
  entry.ctx.fire('ready')
  entry.markMounted()
}

function show(entry: PageEntry) {
  if (entry.ctx.visible || !entry.ctx.loaded) return
  entry.ctx.visible = true
  entry.ctx.fire('show')
}

function hide(entry: PageEntry | undefined) {
  if (!entry || !entry.ctx.visible) return
  entry.ctx.visible = false
  entry.ctx.fire('hide')
}

function unload(entry: PageEntry) {
  hide(entry)
  if (entry.ctx.loaded) entry.ctx.fire('unload')
}

function removeNonTabPages(pages: PageEntry[]) {
  for (const p of [...pages].reverse()) if (!p.record.tab) unload(p)
}

function reveal(entry: PageEntry) {
  if (entry.ctx.loaded) show(entry)
}

function syncHistory(kind: 'push' | 'replace' | 'reset' | 'back') {
  const t = top()
  if (!t) return
  history?.update(
    state.stack.length,
    t.ctx.fullPath,
    kind,
    state.stack.map((p) => p.ctx.fullPath),
  )
  // The tab reads as the page on top; the app's name only where a page has no title of its own.
  setDocumentTitle(t.record.title || requireRegistry().window.navigationBarTitleText || '')
}

async function push(opts: NavigateOptions) {
  const entry = await createEntry('navigateTo', opts.url, opts.events)
  if (entry.record.tab) throw new RouteError('navigateTo', 'can not navigateTo a tabbar page')
  hide(top())
  state.stack = [...state.stack, entry]
  syncHistory('push')
  await entry.ready
}

export function navigateTo(opts: NavigateOptions): Promise<void> {
  return serial(() => push(opts))
}

export function redirectTo(opts: { url: string }): Promise<void> {
  return serial(async () => {
    const entry = await createEntry('redirectTo', opts.url)
    if (entry.record.tab) throw new RouteError('redirectTo', 'can not redirectTo a tabbar page')
    const old = top()
    if (old) {
      if (old.record.tab) hide(old)
      else unload(old)
    }
    state.stack = [...state.stack.slice(0, -1), entry]
    syncHistory('replace')
    await entry.ready
  })
}

async function reLaunchNow(url: string) {
  const entry = await createEntry('reLaunch', url)
  removeNonTabPages(state.stack)
  for (const t of state.tabs) unload(t)
  state.tabs = entry.record.tab ? [entry] : []
  state.stack = [entry]
  syncHistory('reset')
  await entry.ready
}

export function reLaunch(opts: { url: string }): Promise<void> {
  return serial(() => reLaunchNow(opts.url))
}

async function switchTabNow(url: string) {
  const path = parsePageUrl(url).path
  const record = findRoute(path)
  if (!record) throw new RouteError('switchTab', `page "${path}" is not found`)
  if (!record.tab) throw new RouteError('switchTab', 'can not switch to no-tabBar page')
  const current = top()
  if (current?.record.tab && current.ctx.route === path && state.stack.length === 1) return
  removeNonTabPages(state.stack)
  const kept = state.tabs.find((t) => t.ctx.route === path)
  for (const t of state.tabs) if (t !== kept) hide(t)
  if (kept) {
    state.stack = [kept]
    syncHistory('reset')
    reveal(kept)
    return
  }
  const entry = await createEntry('switchTab', path)
  state.tabs = [...state.tabs, entry]
  state.stack = [entry]
  syncHistory('reset')
  await entry.ready
}

export function switchTab(opts: { url: string }): Promise<void> {
  return serial(() => switchTabNow(opts.url))
}

export function navigateBack(opts: { delta?: number } = {}, from: 'backbutton' | 'navigateBack' = 'navigateBack'): Promise<boolean> {
  return serial(async () => {
    const current = top()
    if (!current || state.stack.length < 2) return false
    if (current.ctx.fire('backPress', { from })) return false
    const delta = Math.max(1, Math.min(Math.floor(opts.delta ?? 1) || 1, state.stack.length - 1))
    const closing = state.stack.slice(-delta)
    for (const p of [...closing].reverse()) {
      if (p.record.tab) hide(p)
      else unload(p)
    }
    state.stack = state.stack.slice(0, -delta)
    syncHistory('back')
    reveal(top()!)
    return true
  })
}

export function getCurrentPages(): CurrentPage[] {
  return state.stack.map((p) => ({
    route: p.ctx.route.slice(1),
    fullPath: p.ctx.fullPath,
    options: { ...p.ctx.options },
    exposed: p.ctx.exposed,
  }))
}

/** Every page that is mounted: the tab pages kept alive and the pages on the stack. */
export function livePages(): PageEntry[] {
  const nonTab = state.stack.filter((p) => !p.record.tab)
  return [...state.tabs, ...nonTab]
}

/** The app is hiding or showing: the top page hears it as its own hide or show. */
export function appVisibility(visible: boolean) {
  const t = top()
  if (!t) return
  if (visible) show(t)
  else hide(t)
}

const knownPage = (url: string) => !!findRoute(parsePageUrl(url).path)

/**
 * The pages to open at start for the address `initialUrl`, from the bottom up: the stack the
 * address was left on (`savedStack`, told by the browser's history after a reload) when it
 * names known pages only; else the page the registry puts below the address's route
 * (`deepLinkParents`: a conversation above the conversation list), or the entry page, and
 * the address itself.
 */
export function startStack(initialUrl: string, savedStack: readonly string[] = []): string[] {
  const reg = requireRegistry()
  if (savedStack.length > 0 && savedStack.every(knownPage)) return [...savedStack]
  if (!knownPage(initialUrl)) return []
  if (isTabRoute(parsePageUrl(initialUrl).path)) return [initialUrl]
  const parent = reg.deepLinkParents?.[parsePageUrl(initialUrl).path]
  const below = parent && knownPage(parent) ? parent : '/' + reg.entryPagePath
  return parsePageUrl(below).path === parsePageUrl(initialUrl).path ? [initialUrl] : [below, initialUrl]
}

/**
 * Puts one page of the start stack on top: a tab is switched to, another bottom page relaunched,
 * the others pushed. When the page on top is no longer `expected`, the last one opened, a page
 * has sent the app elsewhere meanwhile (the entry page a newcomer to the sign-in screen): that
 * page is not left, so the bottom of the start stack is not opened, and what follows goes above
 * it. A page already on top is not opened twice. Answers the page on top.
 */
function openAtStart(url: string, bottom: boolean, expected: PageEntry | undefined): Promise<PageEntry | undefined> {
  return serial(async () => {
    const { path, fullPath } = parsePageUrl(url)
    const sentElsewhere = top() !== expected
    if (top()?.ctx.fullPath !== fullPath) {
      if (isTabRoute(path)) {
        if (!sentElsewhere) await switchTabNow(path)
      } else if (bottom && !sentElsewhere) await reLaunchNow(fullPath)
      else await push({ url: fullPath })
    }
    return top()
  })
}

/**
 * Opens the entry page, then the pages the address stands for (`startStack`): after a reload
 * the stack as it was, so the back arrow goes where it went before.
 */
export async function startRouter(initialUrl?: string, savedStack: readonly string[] = []) {
  const reg = requireRegistry()
  const entry = '/' + reg.entryPagePath
  await reLaunch({ url: entry })
  if (!initialUrl) return
  const pages = startStack(initialUrl, savedStack)
  // The entry page has just opened: when the stack begins with it, it is the bottom page already.
  const entryAtBottom = parsePageUrl(pages[0] ?? '').path === entry
  if (entryAtBottom) pages.shift()
  let last = top()
  for (const [i, url] of pages.entries()) last = await openAtStart(url, i === 0 && !entryAtBottom, last)
}

export function resetRouterForTests() {
  state.stack = []
  state.tabs = []
  queue = Promise.resolve()
}

export function currentRegistry(): PageRegistry {
  return requireRegistry()
}
