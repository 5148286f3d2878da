import type { Component } from 'vue'
import NotBuiltPage from './components/NotBuiltPage.vue'

type ScreenModule = { default: Component }

/**
 * The screens a cold start may show first: the entry page (the shop tab) and the sign-in
 * screen it hands a newcomer to. They come with the app's own script, so the first screen
 * never waits for a second round trip; every other screen loads when it is first opened.
 */
const firstScreens = import.meta.glob<ScreenModule>(['./pages/tabbar/shop/shop.vue', './pages/common/login/login.vue', './pages/tabbar/index/index.vue'], { eager: true })
const screens = import.meta.glob<ScreenModule>(['./pages/**/*.vue', '!./pages/tabbar/shop/shop.vue', '!./pages/common/login/login.vue', '!./pages/tabbar/index/index.vue'])

/** The routes of the screens that come with the app's own script. */
export const firstScreenRoutes: readonly string[] = Object.keys(firstScreens).map((file) => file.slice(1, -'.vue'.length))

/** Route "/pages/a/b/b" is the screen in "src/pages/a/b/b.vue". */
export async function loadScreen(route: string): Promise<Component> {
  const file = `.${route}.vue`
  const first = firstScreens[file]
  if (first) return first.default
  const load = screens[file]
  return load ? (await load()).default : NotBuiltPage
}

export function isScreenBuilt(route: string): boolean {
  const file = `.${route}.vue`
  return file in firstScreens || file in screens
}
