/*
 * Boots the app in a strict sequence: stored data is prepared, the privacy consent is awaited, and
 * only then is the Vue app created, given its Pinia store and mounted, after which the page system
 * starts with the registry and the screen loader. Each awaited step must succeed for the next to
 * run, so a rejection before the mount leaves App unmounted. In test mode, handles to internals
 * are published before the mount.
 */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { prepareBoot, startPages } from './platform/boot'
import { pageRegistry } from './pages'
import { loadScreen } from './page-components'
import * as platform from './platform'
import { consentPrompt } from './common/legal/consent-prompt'
import { MESSAGE_KEY_PREFIX } from './common/rilo-lib/chat/storage-keys'
import './styles/base.css'
import './styles/app.css'

async function main() {
  // The message history is most of what is stored, and the first screen needs none of it.
  await prepareBoot({ laterPrefix: MESSAGE_KEY_PREFIX })
  await platform.ensurePrivacyConsent(consentPrompt)
  const app = createApp(App)
  const pinia = createPinia()
  app.use(pinia)
  // The modules are imported dynamically inside the branch, so other modes never load them.
  if (import.meta.env.MODE === 'test') {
    const { exposeTestHandle } = await import('./platform/test-handle')
    exposeTestHandle('platform', platform)
    exposeTestHandle('kit', (await import('./testing/kit-sample')).kitSample)
    const [http, tokens, probe, api] = await Promise.all([
      import('./common/rilo-lib/request'),
      import('./common/rilo-lib/token-manager'),
      import('./common/rilo-lib/session-probe'),
      import('./api/request'),
    ])
    exposeTestHandle('http', { ...http, tokenManager: tokens.tokenManager, registerSessionProbe: probe.registerSessionProbe, api })
    exposeTestHandle('chat', (await import('./testing/chat-handle')).chatTestHandle())
    const store = await import('./store')
    exposeTestHandle('store', {
      // Passing pinia explicitly ties the handle to the app's own instance, and the arrow function
      // delays creating the store until a test asks.
      user: () => store.useUserStore(pinia),
      common: () => store.useCommonStore(pinia),
      audio: () => store.useAudioStore(pinia),
    })
  }
  app.mount('#app')
  await startPages(pageRegistry, loadScreen)
}

void main()
