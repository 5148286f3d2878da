import { simulatesNative } from './native-mode'
import { httpRequest } from './http'
import { requirePrivacyConsent } from './privacy-consent'
import SignInSheet from './ui/SignInSheet.vue'
import { askOnOverlay } from './ui/ask-on-overlay'
import type { SheetChoice, SheetValues } from './ui/sign-in-sheet'

/**
 * Sign-in with WeChat and with Apple, in the phone platform's shape: a sign-in resolves
 * with the provider's answer and rejects with `{errMsg}`. A web page can do neither, so
 * the browser adapter says so; against the stand-in back-end a simulated provider plays
 * the part on a visible sheet. A native shell installs its own adapter with
 * `setSignInAdapter` and nothing above this file changes.
 */

export interface WechatAuthResult {
  access_token: string
  openid: string
  expires_in?: number
  scope?: string
  [extra: string]: unknown
}

export interface WechatLoginResult {
  errMsg: string
  authResult?: WechatAuthResult
}

export interface AppleFullName {
  familyName?: string
  givenName?: string
}

export interface AppleInfo {
  user?: string
  identityToken?: string
  email?: string
  fullName?: AppleFullName
  [extra: string]: unknown
}

export interface AppleLoginResult {
  errMsg: string
  appleInfo?: AppleInfo
}

/** What a sign-in that did not happen rejects with. */
export interface SignInFailure {
  errMsg: string
}

export interface SignInAdapter {
  wechatLogin(): Promise<WechatLoginResult>
  appleLogin(): Promise<AppleLoginResult>
}

const failure = (errMsg: string): SignInFailure => ({ errMsg })

export const browserSignIn: SignInAdapter = {
  wechatLogin: () => Promise.reject(failure('login:fail 此版本未接入微信登录，请使用账号密码登录')),
  appleLogin: () => Promise.reject(failure('login:fail not supported: 此版本未接入苹果登录，请使用账号密码登录')),
}

/** Shows the provider's sheet over the phone column until the user answers it. */
function askOnSheet(provider: 'wechat' | 'apple'): Promise<{ choice: SheetChoice; values: SheetValues }> {
  return askOnOverlay<[SheetChoice, SheetValues]>(SignInSheet, { provider }).then(([choice, values]) => ({ choice, values: { ...values } }))
}

async function authorize<T>(serviceBase: string, path: string, body: object): Promise<T> {
  let res
  try {
    res = await httpRequest({ url: serviceBase + path, method: 'POST', data: body, header: { 'Content-Type': 'application/json' } })
  } catch (err) {
    throw failure(`login:fail ${(err as Partial<SignInFailure>)?.errMsg ?? 'network error'}`)
  }
  const envelope = res.data as { data?: unknown } | null
  if (res.statusCode !== 200 || !envelope || typeof envelope.data !== 'object' || envelope.data === null) {
    throw failure(`login:fail ${typeof envelope?.data === 'string' ? envelope.data : '授权服务无响应'}`)
  }
  return envelope.data as T
}

/** The simulated providers of the stand-in at `serviceBase` (the REST base address). */
export function simulatedSignIn(serviceBase: string): SignInAdapter {
  return {
    async wechatLogin() {
      const { choice, values } = await askOnSheet('wechat')
      if (choice === 'cancel') throw failure('login:fail cancel')
      if (choice === 'deny') throw failure('login:fail auth deny')
      const authResult = await authorize<WechatAuthResult>(serviceBase, '/sim-provider/wechat/authorize', {
        account: values.account,
        nickname: values.nickname,
      })
      return { errMsg: 'login:ok', authResult }
    },
    async appleLogin() {
      const { choice, values } = await askOnSheet('apple')
      if (choice === 'cancel') throw failure('login:fail cancel')
      if (choice === 'deny') throw failure('login:fail authorization denied')
      const appleInfo = await authorize<AppleInfo>(serviceBase, '/sim-provider/apple/authorize', {
        account: values.account,
        familyName: values.familyName,
        givenName: values.givenName,
        email: values.email,
      })
      return { errMsg: 'login:ok', appleInfo }
    },
  }
}

let installed: SignInAdapter | null = null

/** A native shell's real sign-in; null goes back to finding one. */
export function setSignInAdapter(adapter: SignInAdapter | null): void {
  installed = adapter
}

function adapterFor(serviceBase: string): SignInAdapter {
  if (installed) return installed
  return simulatesNative ? simulatedSignIn(serviceBase) : browserSignIn
}

/** WeChat sign-in (full sign-in: the answer carries the access token and open id). */
export async function wechatLogin(opts: { serviceBase: string }): Promise<WechatLoginResult> {
  // The WeChat SDK is one of the services the first-launch consent covers.
  if (!(await requirePrivacyConsent())) throw failure('login:fail 需同意《隐私政策》和《用户协议》后才能使用微信登录')
  return adapterFor(opts.serviceBase).wechatLogin()
}

/** Sign in with Apple. */
export async function appleLogin(opts: { serviceBase: string }): Promise<AppleLoginResult> {
  return adapterFor(opts.serviceBase).appleLogin()
}
