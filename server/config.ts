import { Refusal } from './envelope'
import type { UpdateInfo } from './types'

export const CURRENT_VERSION = { name: '1.1.5', code: 115 } as const

export const REFRESH_MODES = ['ok', 'fail', 'other_device', 'expired'] as const
export type RefreshMode = (typeof REFRESH_MODES)[number]

/** When the simulated payment provider tells the stand-in an order is paid: at once, after `payNotifyDelayMs`, or twice. */
export const PAY_NOTIFY_MODES = ['now', 'late', 'twice'] as const
export type PayNotifyMode = (typeof PAY_NOTIFY_MODES)[number]

export const REALNAME_VERDICTS = ['verified', 'failed', 'pending'] as const
export type RealnameVerdict = (typeof REALNAME_VERDICTS)[number]

export interface StandinConfig {
  /** Access-token lifetime, seconds. */
  accessTokenTtl: number
  /** Refresh-token lifetime, seconds. */
  refreshTokenTtl: number
  /** How the refresh endpoint answers: normally, a failure, a login elsewhere, an expired refresh token. */
  refreshMode: RefreshMode
  /** Whether the push channel answers heartbeats. */
  pong: boolean
  /** The version check's answer; null means "no update". */
  versionAnswer: UpdateInfo | null
  /** Requests per minute one client address may make to the sign-in and SMS routes together. */
  authRateLimit: number
  /** An upload that sends nothing for this long (ms) is given up. */
  uploadStallMs: number
  /** How the simulated payment provider notifies a paid top-up order. */
  payNotify: PayNotifyMode
  /** The delay of a "late" notification, ms. */
  payNotifyDelayMs: number
  /** Added to the clock the withdrawal rules read (service hours, the day of the daily limit), ms. */
  walletClockOffsetMs: number
  /** What the simulated real-name verifier answers for well-formed numbers. */
  realnameVerdict: RealnameVerdict
  /** Milliseconds a registration waits before it is handled (a slow server, for races). */
  regDelayMs: number
  /** Milliseconds a push socket's upgrade waits before it is answered (a slow network, for races). */
  socketDelayMs: number
  /** Minutes an unpaid shop order waits for its payment before it is cancelled and its stock comes back. */
  orderPayMinutes: number
}

/** Outside test mode a sign-in brute force meets a real-world limit; tests sign in far more often from one address. */
export const AUTH_RATE_LIMIT = { test: 600, serve: 20 } as const

export function defaultConfig(testMode = true): StandinConfig {
  return {
    accessTokenTtl: 7200,
    refreshTokenTtl: 30 * 24 * 3600,
    refreshMode: 'ok',
    pong: true,
    versionAnswer: null,
    authRateLimit: testMode ? AUTH_RATE_LIMIT.test : AUTH_RATE_LIMIT.serve,
    uploadStallMs: 30_000,
    payNotify: 'now',
    payNotifyDelayMs: 2000,
    walletClockOffsetMs: 0,
    realnameVerdict: 'verified',
    regDelayMs: 0,
    socketDelayMs: 0,
    orderPayMinutes: 30,
  }
}

const isPositiveNumber = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v > 0

const CHECKS: { [K in keyof StandinConfig]: (v: unknown) => boolean } = {
  accessTokenTtl: isPositiveNumber,
  refreshTokenTtl: isPositiveNumber,
  refreshMode: (v) => (REFRESH_MODES as readonly unknown[]).includes(v),
  pong: (v) => typeof v === 'boolean',
  versionAnswer: (v) => v === null || (typeof v === 'object' && !Array.isArray(v)),
  authRateLimit: (v) => isPositiveNumber(v) && Number.isInteger(v),
  uploadStallMs: isPositiveNumber,
  payNotify: (v) => (PAY_NOTIFY_MODES as readonly unknown[]).includes(v),
  payNotifyDelayMs: isPositiveNumber,
  walletClockOffsetMs: (v) => typeof v === 'number' && Number.isFinite(v),
  realnameVerdict: (v) => (REALNAME_VERDICTS as readonly unknown[]).includes(v),
  regDelayMs: (v) => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 60000,
  socketDelayMs: (v) => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 60000,
  orderPayMinutes: isPositiveNumber,
}

/** Applies a partial config, all or nothing; an unknown key or a bad value is refused. */
export function mergeConfig(config: StandinConfig, patch: unknown): StandinConfig {
  if (!patch || typeof patch !== 'object' || Array.isArray(patch)) throw new Refusal('配置必须是对象')
  const entries = Object.entries(patch)
  for (const [key, value] of entries) {
    if (!Object.hasOwn(CHECKS, key)) throw new Refusal(`未知的配置项: ${key}`)
    if (!CHECKS[key as keyof StandinConfig](value)) throw new Refusal(`配置项取值无效: ${key}`)
  }
  Object.assign(config, Object.fromEntries(entries))
  return config
}
