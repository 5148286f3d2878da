import type { Component } from 'vue'
import NotBuiltPage from './components/NotBuiltPage.vue'

const screens = import.meta.glob<{ default: Component }>('./pages/**/*.vue')

/** Route "/pages/a/b/b" is the screen in "src/pages/a/b/b.vue". */
export async function loadScreen(route: string): Promise<Component> {
  const load = screens[`.${route}.vue`]
  return load ? (await load()).default : NotBuiltPage
}

export function isScreenBuilt(route: string): boolean {
  return `.${route}.vue` in screens
}
