/**
 * What the app knows about the device. In the browser the "phone" is a column
 * at most MAX_COLUMN_WIDTH px wide, and the design unit follows that column.
 */

export type Platform = 'android' | 'ios' | 'devtools'
export type NetworkType = 'wifi' | '4g' | '3g' | '2g' | 'unknown' | 'none'

export interface SystemInfo {
  platform: Platform
  versionName: string
  versionCode: number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  pixelRatio: number
  model: string
  system: string
}

export const MAX_COLUMN_WIDTH = 500
export const DESIGN_WIDTH = 750

const env = import.meta.env
const VERSION_NAME: string = env.VITE_APP_VERSION_NAME || '1.1.5'
const VERSION_CODE: number = Number(env.VITE_APP_VERSION_CODE) || 115
const STATUS_BAR_HEIGHT: number = Number(env.VITE_STATUS_BAR_HEIGHT) || 0

function asPlatform(value: string | null | undefined): Platform | null {
  return value === 'android' || value === 'ios' || value === 'devtools' ? value : null
}

/**
 * The page's `?platform=` (read at boot, outside the hash route) wins, then the
 * build's VITE_PLATFORM, then the user agent.
 */
export function resolvePlatform(userAgent: string, search: string, envPlatform?: string): Platform {
  return (
    asPlatform(new URLSearchParams(search).get('platform')) ??
    asPlatform(envPlatform) ??
    (/iPhone|iPad|iPod|iOS/.test(userAgent) ? 'ios' : 'android')
  )
}

const bootPlatform: Platform = resolvePlatform(
  typeof navigator === 'undefined' ? '' : navigator.userAgent,
  typeof location === 'undefined' ? '' : location.search,
  env.VITE_PLATFORM,
)

function describeDevice(ua: string, platform: Platform): { model: string; system: string } {
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+?))?(?:\s+Build\/[^;)]*)?[;)]/.exec(ua)
  if (android) return { model: android[2]?.trim() || 'Android', system: `Android ${android[1]}` }
  const ios = /(iPhone|iPad|iPod).*?OS\s+([\d_]+)/.exec(ua)
  if (ios) return { model: ios[1] ?? 'iPhone', system: `iOS ${(ios[2] ?? '').replace(/_/g, '.')}` }
  return platform === 'ios' ? { model: 'iPhone', system: 'iOS' } : { model: 'browser', system: 'Android' }
}

export function columnWidth(): number {
  return Math.min(window.innerWidth, MAX_COLUMN_WIDTH)
}

/** Design units (750 to the column) to CSS pixels. */
export function rpxToPx(units: number): number {
  return (units * columnWidth()) / DESIGN_WIDTH
}

export function getSystemInfo(): SystemInfo {
  const width = columnWidth()
  const height = window.innerHeight
  return {
    platform: bootPlatform,
    versionName: VERSION_NAME,
    versionCode: VERSION_CODE,
    windowWidth: width,
    windowHeight: height,
    screenWidth: width,
    screenHeight: height,
    statusBarHeight: STATUS_BAR_HEIGHT,
    pixelRatio: window.devicePixelRatio || 1,
    ...describeDevice(navigator.userAgent, bootPlatform),
  }
}

/** The Network Information API where the browser has it; missing pieces read as "unknown". */
interface NetworkInformationLike {
  type?: string
  effectiveType?: string
}

export function currentNetworkType(online: boolean, connection?: NetworkInformationLike): NetworkType {
  if (!online || connection?.type === 'none') return 'none'
  const type = connection?.type
  if (type === 'wifi' || type === 'ethernet') return 'wifi'
  // effectiveType is a speed estimate that desktop browsers report even on wired
  // networks, so it names the network only when the type says "cellular".
  if (type !== 'cellular') return 'unknown'
  switch (connection?.effectiveType) {
    case '4g':
      return '4g'
    case '3g':
      return '3g'
    case '2g':
    case 'slow-2g':
      return '2g'
    default:
      return 'unknown'
  }
}

export function getNetworkType(): Promise<NetworkType> {
  const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection
  return Promise.resolve(currentNetworkType(navigator.onLine, connection))
}

export function onNetworkStatusChange(cb: (s: { isConnected: boolean }) => void): () => void {
  const online = () => cb({ isConnected: true })
  const offline = () => cb({ isConnected: false })
  window.addEventListener('online', online)
  window.addEventListener('offline', offline)
  return () => {
    window.removeEventListener('online', online)
    window.removeEventListener('offline', offline)
  }
}

let designUnitApplied = false

/** Keeps `--rpx` (one design unit) and `--column-width` on the root element in step with the window. */
export function applyDesignUnit(): void {
  const update = () => {
    const width = columnWidth()
    const root = document.documentElement.style
    root.setProperty('--rpx', `${width / DESIGN_WIDTH}px`)
    root.setProperty('--column-width', `${width}px`)
  }
  update()
  if (designUnitApplied) return
  designUnitApplied = true
  window.addEventListener('resize', update)
}
