import { vi } from 'vitest'
import { screenFakes } from '../login/support'

export { mountScreen, toastsOf, unmountScreens } from '../login/support'

/** The platform services the wallet screens call, as spies. */
export function walletFakes() {
  return {
    ...screenFakes(),
    hideKeyboard: vi.fn(),
    requestPayment: vi.fn(async (_o: { provider: string; orderInfo: unknown; serviceBase: string }): Promise<{ errMsg: string }> => ({ errMsg: 'requestPayment:ok' })),
  }
}

export const answer = (body: unknown, statusCode = 200) => ({ statusCode, data: body, header: {} })

/** A promise the test settles by hand. */
export function deferred<T = unknown>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}
