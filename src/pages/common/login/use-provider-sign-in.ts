/*
 * Runs two sign-in flows that share one shape: obtain a provider credential, check it, exchange it
 * at the server, then pass the raw answer to the injected callback. The answer is not inspected
 * here, so judging whether it really opens a session is left to that callback. No state is kept
 * between calls; what carries over is the Apple identifier held in storage by the helpers. Each
 * exit after the loading indicator appears has to hide it, which the early returns do by hand and
 * the server calls do in `finally`.
 */
import {
  appleLogin as platformAppleLogin,
  getNetworkType,
  hideLoading,
  showLoading,
  showModal,
  showToast,
  wechatLogin,
  type AppleLoginResult,
  type WechatLoginResult,
} from '@/platform'
import { appConfig } from '@/common/appConfig'
import { post } from '@/common/rilo-lib/request'
import { authApi } from '@/api/request'
import { appleFailureTitle, appleNickname, cacheAppleIdentifier, failureText, getCachedAppleIdentifier, maskIdentifier, wechatFailure } from './sign-in-helpers'

/**
 * The sign-in screen's two provider ways: WeChat (the network, the platform's
 * sheet, then the server) and Apple (the platform's sheet with the identifier
 * it gives or the one cached, then the server). Both end in `signedIn` with
 * the server's answer; every failure is told to the user on the way.
 */

const WX_TAG = '[微信登录]'
const APPLE_TAG = '[苹果登录]'

export interface ProviderSignInDeps {
  /** Opens the session with the server's answer (the screen's `handleLoginSuccess`). */
  signedIn(answer: unknown): Promise<void>
}

function toast(title: string, duration?: number) {
  // Without a duration, or with 0, the key is left out entirely rather than passed as undefined.
  showToast({ title, icon: 'none', ...(duration ? { duration } : {}) })
}

export function useProviderSignIn(deps: ProviderSignInDeps) {
  async function appWxLogin(): Promise<void> {
    let network: string
    try {
      network = await getNetworkType()
    } catch (err) {
      console.warn(WX_TAG, '获取网络状态失败', err)
      return
    }
    if (network === 'none') {
      toast('请检查网络连接')
      return
    }
    showLoading({ title: '正在唤起微信...', mask: true })
    let res: WechatLoginResult
    try {
      res = await wechatLogin({ serviceBase: appConfig.baseUrl })
    } catch (err) {
      hideLoading()
      await wxPlatformFailed(err)
      return
    }
    console.log(WX_TAG, '收到平台应答', res?.errMsg)
    const auth = res?.authResult
    if (!auth) {
      hideLoading()
      toast('微信登录失败，请重试')
      return
    }
    if (!auth.access_token || !auth.openid) {
      hideLoading()
      toast('获取微信授权信息失败')
      return
    }
    // Changes the text and lifts the mask while the indicator is still up; the `finally` below is
    // what ends it, on success and on failure alike.
    showLoading({ title: '登录中...', mask: false })
    console.log(WX_TAG, '请求 /weixin_login')
    let answer: unknown
    try {
      answer = await authApi.wxLogin({ type: 'app', access_token: auth.access_token, openid: auth.openid })
    } catch (err) {
      console.warn(WX_TAG, '登录请求失败')
      toast('登录失败: ' + failureText(err))
      return
    } finally {
      hideLoading()
    }
    console.log(WX_TAG, '登录请求完成')
    // Outside the try, so a rejection from `signedIn` reaches the caller instead of being reported
    // as a failed request.
    await deps.signedIn(answer)
  }

  async function wxPlatformFailed(err: unknown) {
    const { title, detail } = wechatFailure((err as { errMsg?: unknown } | null)?.errMsg)
    console.warn(WX_TAG, title)
    const { confirm } = await showModal({ title, content: detail || '请稍后重试', cancelText: '取消', confirmText: '重试' })
    // A retry starts over from the network check. It is awaited, so the first call settles only
    // after the last attempt has ended.
    if (confirm) await appWxLogin()
  }

  async function appleSignIn(): Promise<void> {
    showLoading({ title: '正在登录...', mask: true })
    let res: AppleLoginResult
    try {
      res = await platformAppleLogin({ serviceBase: appConfig.baseUrl })
    } catch (err) {
      hideLoading()
      const errMsg = (err as { errMsg?: unknown } | null)?.errMsg
      const title = appleFailureTitle(errMsg)
      console.warn(APPLE_TAG, title)
      await showModal({ title, content: typeof errMsg === 'string' && errMsg ? errMsg : '请稍后重试', showCancel: false })
      return
    }
    const info = res?.appleInfo
    console.log(APPLE_TAG, '收到平台应答', res?.errMsg)
    if (!info || !info.identityToken) {
      hideLoading()
      toast('苹果登录失败,请重试')
      return
    }
    const user = typeof info.user === 'string' && info.user !== '' ? info.user : null
    // An identifier in this answer wins over the cached one: with `user` "" and "abc" cached,
    // "abc" is sent; with neither, null is sent.
    const identifier = user ?? getCachedAppleIdentifier()
    // Stored before the request, so the identifier survives a failed server call and can serve a
    // later answer that lacks one.
    if (user) cacheAppleIdentifier(user)
    console.log(APPLE_TAG, '请求 /apple_login, identifier:', identifier ? maskIdentifier(identifier) : null)
    let answer: unknown
    try {
      answer = await post(
        '/apple_login',
        { identifier, identity_token: info.identityToken, email: info.email, nickname: appleNickname(info.fullName) },
        { token: false },
      )
    } catch (err) {
      console.warn(APPLE_TAG, '登录请求失败')
      toast('登录失败: ' + failureText(err), 2000)
      return
    } finally {
      hideLoading()
    }
    console.log(APPLE_TAG, '登录请求完成')
    await deps.signedIn(answer)
  }

  return { appWxLogin, appleSignIn }
}
