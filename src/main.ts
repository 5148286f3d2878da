import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { prepareBoot, startPages } from './platform/boot'
import { pageRegistry } from './pages'
import { loadScreen } from './page-components'
import * as platform from './platform'
import './styles/base.css'

async function main() {
  await prepareBoot()
  const app = createApp(App)
  app.use(createPinia())
  if (import.meta.env.MODE === 'test') {
    const { exposeTestHandle } = await import('./platform/test-handle')
    exposeTestHandle('platform', platform)
  }
  app.mount('#app')
  await startPages(pageRegistry, loadScreen)
}

void main()
