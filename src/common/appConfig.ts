/**
 * Where the client finds its back-end. Fixed at build time from Vite env; by default
 * everything is on the origin that served the app (the stand-in back-end).
 */
export interface AppConfig {
  baseUrl: string
  appid: string
  socketUrl: string
  env: string
  codeUrl: string
  emoticonUrl: string
  /** The six digits the developers' test page compares against; a test value, never anyone's pay password. */
  testPageCode: string
}

const env = import.meta.env
const trimSlash = (s: string) => s.replace(/\/+$/, '')
const sixDigits = (s: string | undefined, fallback: string) => (s && /^\d{6}$/.test(s) ? s : fallback)

export const appConfig: AppConfig = Object.freeze({
  baseUrl: trimSlash(env.VITE_BASE_URL ?? ''),
  appid: env.VITE_WECHAT_APPID ?? 'wx0000000000000000',
  socketUrl: env.VITE_SOCKET_URL ?? '/ws',
  env: env.VITE_APP_ENV ?? 'dev',
  codeUrl: trimSlash(env.VITE_CODE_URL ?? ''),
  emoticonUrl: '/static/images/emoticon/1223/',
  testPageCode: sixDigits(env.VITE_TEST_PAGE_CODE, '000000'),
})

export default appConfig
