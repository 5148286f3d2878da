/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite hands these over as text, and each is optional: a reader must handle undefined, and a
   * flag set to "false" is still a truthy string.
   */
  readonly VITE_BASE_URL?: string
  readonly VITE_WECHAT_APPID?: string
  readonly VITE_SOCKET_URL?: string
  readonly VITE_APP_ENV?: string
  readonly VITE_CODE_URL?: string
  readonly VITE_PLATFORM?: string
  readonly VITE_APP_VERSION_NAME?: string
  readonly VITE_APP_VERSION_CODE?: string
  readonly VITE_STATUS_BAR_HEIGHT?: string
  readonly VITE_SIMULATE_NATIVE?: string
  readonly VITE_MEDIA_URL?: string
  readonly VITE_SHOP_BANNERS?: string
  readonly VITE_TEST_PAGE_CODE?: string
}

/**
 * The type import stays inside this block because a top-level one would turn the file into a
 * module, and ImportMetaEnv would no longer merge with Vite's global interface.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
