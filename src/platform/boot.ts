import { installRouter, startRouter, navigateBack } from './router'
import { createBrowserHistory } from './browser-history'
import { loadStorage, loadLaterStorage, closeStorage, type LoadOptions } from './storage'
import { acquireInstance } from './instance'
import { applyDesignUnit } from './device'
import { watchAppVisibility } from './app-lifecycle'
import { installPressGuard } from './press-guard'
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
}
