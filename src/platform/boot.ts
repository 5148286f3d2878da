import { installRouter, startRouter, navigateBack } from './router'
import { createBrowserHistory } from './browser-history'
import { loadStorage, loadLaterStorage, closeStorage, type LoadOptions } from './storage'
import { acquireInstance } from './instance'
import { applyDesignUnit } from './device'
import { watchAppVisibility } from './app-lifecycle'
import { installPressGuard } from './press-guard'
import { afterNextPaint } from './animate'
import type { PageRegistry } from './registry-types'
import type { PageLoader } from './router'

/**
 * Everything that must hold before the first screen mounts: one live instance,
 * loaded storage (but for the keys `storage.laterPrefix` leaves for after it).
 */
export async function prepareBoot(storage: LoadOptions = {}) {
  applyDesignUnit()
  await acquireInstance({ beforeRelease: closeStorage })
  await loadStorage(storage)
}

/** The route the address bar names at a cold start ("#/pages/x/x?a=1"). */
function initialRoute(): string | undefined {
  const hash = window.location.hash.replace(/^#/, '')
  return hash.startsWith('/pages/') ? hash : undefined
}

export async function startPages(registry: PageRegistry, loader: PageLoader) {
  const deepLink = initialRoute()
  const history = createBrowserHistory(() => navigateBack({ delta: 1 }, 'backbutton'))
  installRouter(registry, loader, history)
  watchAppVisibility()
  installPressGuard()
  await startRouter(deepLink, deepLink ? history.savedStack : [])
  void loadLaterStorage()
  afterNextPaint(() => void prefetchTabs(registry, loader))
}

/**
 * Fetches the tab pages' code (and their styles) once the first screen is on the glass,
 * one tab after the other in the tab bar's order, so that the first tap on a tab waits for
 * no download and the first tab's code is not held up by the others'. A failed fetch is
 * only logged: the tap then loads its page as it would have without it.
 */
export async function prefetchTabs(registry: PageRegistry, loader: PageLoader): Promise<void> {
  for (const tab of registry.tabBar.list) {
    await loader('/' + tab.pagePath.replace(/^\//, '')).catch((err: unknown) => console.warn('[boot] tab page not fetched', tab.pagePath, err))
  }
}
