import { vi } from 'vitest'

export const BASE = 'https://api.test'
export const LOGIN = '/pages/common/login/login'

/**
 * Fresh copies of the clients (their module state included) over a fresh fake platform.
 * Call after `vi.useFakeTimers()`, so that their timers are fake ones.
 */
export async function loadClients() {
  vi.resetModules()
  // The mocked '@/platform' (the instance the clients see), not a fresh copy of the fake.
  const platform = (await import('@/platform')) as unknown as typeof import('./fake-platform')
  platform.resetFakePlatform()
  const http = await import('@/common/rilo-lib/request')
  const { tokenManager } = await import('@/common/rilo-lib/token-manager')
  const probe = await import('@/common/rilo-lib/session-probe')
  const api = await import('@/api/request')
  return { platform, http, tokenManager, probe, api }
}

/** Every console line written during the test, as one text, for checks that secrets stay out. */
export function captureConsole(): () => string {
  const lines: unknown[][] = []
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(args)
    })
  }
  return () => lines.map((args) => args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')).join('\n')
}
