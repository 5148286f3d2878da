/*
 * Tests which implementation answers a sign-in call: an adapter set at run time, the simulated
 * sheet or a plain rejection, depending on that adapter and the build's environment values. It
 * also covers the consent that WeChat sign-in asks for first, and how the sheet's buttons settle
 * the promise. HTTP is faked, and fresh() loads a new copy of the module, so environment stubs
 * must come before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const http = vi.hoisted(() => ({ httpRequest: vi.fn() }))
vi.mock('@/platform/http', () => http)

const answer = (statusCode: number, data: unknown) => ({ statusCode, data, header: {} })

async function fresh() {
  // Without the reset, import would return the cached module, with an adapter set by an earlier
  // test still in place.
  vi.resetModules()
  return import('@/platform/sign-in')
}

beforeEach(() => {
  http.httpRequest.mockReset()
  // The sheet is looked for inside .phone-column, and rewriting the body also removes a sheet left
  // open by the previous test.
  document.body.innerHTML = '<div class="phone-column"></div>'
})
afterEach(() => vi.unstubAllEnvs())

describe('which sign-in a build gets', () => {
  it('a build for a real back-end says plainly that neither way is available', async () => {
    vi.stubEnv('MODE', 'production')
    vi.stubEnv('VITE_SIMULATE_NATIVE', '')
    const { wechatLogin, appleLogin } = await fresh()
    await expect(wechatLogin({ serviceBase: 'https://api.example.com' })).rejects.toEqual({ errMsg: expect.stringContaining('此版本未接入微信登录') })
    await expect(appleLogin({ serviceBase: 'https://api.example.com' })).rejects.toEqual({ errMsg: expect.stringMatching(/not support.*此版本未接入苹果登录/) })
    expect(http.httpRequest).not.toHaveBeenCalled()
  })

  it('a build made to run against the stand-in gets the simulated sheet', async () => {
    vi.stubEnv('MODE', 'production')
    vi.stubEnv('VITE_SIMULATE_NATIVE', '1')
    const { wechatLogin } = await fresh()
    // Not awaited, because the promise stays pending until a button on the sheet is clicked.
    void wechatLogin({ serviceBase: '' })
    await flushPromises()
    expect(document.querySelector('.phone-column [data-testid="sign-in-sheet"]')).not.toBeNull()
  })

  it('a native shell’s adapter wins over both', async () => {
    const { wechatLogin, setSignInAdapter } = await fresh()
    const native = { wechatLogin: vi.fn(async () => ({ errMsg: 'login:ok' })), appleLogin: vi.fn() }
    setSignInAdapter(native)
    await wechatLogin({ serviceBase: '' })
    expect(native.wechatLogin).toHaveBeenCalled()
    expect(http.httpRequest).not.toHaveBeenCalled()
  })
})

describe('WeChat sign-in after the first-launch consent was refused', () => {
  it('asks for the consent again and signs in only once it is given', async () => {
    const { wechatLogin, setSignInAdapter } = await fresh()
    // These imports follow fresh() with no further reset, so they share module instances, and thus
    // consent state, with the sign-in module.
    const storage = await import('@/platform/storage')
    const consent = await import('@/platform/privacy-consent')
    const { consentPrompt } = await import('@/common/legal/consent-prompt')
    storage.setStorage(consent.CONSENT_STORAGE_KEY, 'refused')
    // With a refusal already stored this call settles without a click, so the prompt appears only
    // when wechatLogin asks again.
    await consent.ensurePrivacyConsent(consentPrompt)
    const native = { wechatLogin: vi.fn(async () => ({ errMsg: 'login:ok' })), appleLogin: vi.fn() }
    setSignInAdapter(native)
    // Hides the outer answer within this test. The flush lets the prompt reach the page before its
    // button is looked up.
    const answer = async (id: string) => {
      await flushPromises()
      ;(document.querySelector(`[data-testid="${id}"]`) as HTMLElement).click()
    }

    const refused = wechatLogin({ serviceBase: '' })
    await answer('privacy-consent-refuse')
    await expect(refused).rejects.toEqual({ errMsg: expect.stringContaining('需同意《隐私政策》和《用户协议》后才能使用微信登录') })
    expect(native.wechatLogin).not.toHaveBeenCalled()

    const accepted = wechatLogin({ serviceBase: '' })
    await answer('privacy-consent-accept')
    await expect(accepted).resolves.toEqual({ errMsg: 'login:ok' })
    // The count spans both attempts: the refused one added no call, the accepted one added one.
    expect(native.wechatLogin).toHaveBeenCalledTimes(1)
  })
})

describe('the simulated sheet', () => {
  async function open(provider: 'wechat' | 'apple') {
    const { simulatedSignIn } = await fresh()
    const adapter = simulatedSignIn('http://standin')
    const result = provider === 'wechat' ? adapter.wechatLogin() : adapter.appleLogin()
    await flushPromises()
    const click = (id: string) => (document.querySelector(`[data-testid="${id}"]`) as HTMLElement).click()
    // The promise is wrapped in an object because an async function waits for a promise it returns
    // directly; open() would then hang, as the click that settles it comes later.
    return { result, click }
  }

  it.each([
    ['wechat', 'sheet-cancel', 'login:fail cancel'],
    ['wechat', 'sheet-deny', 'login:fail auth deny'],
    ['apple', 'sheet-cancel', 'login:fail cancel'],
    ['apple', 'sheet-deny', 'login:fail authorization denied'],
  ] as const)('%s: %s rejects with "%s" and closes the sheet', async (provider, button, errMsg) => {
    const { result, click } = await open(provider)
    click(button)
    await expect(result).rejects.toEqual({ errMsg })
    expect(document.querySelector('[data-testid="sign-in-sheet"]')).toBeNull()
    expect(http.httpRequest).not.toHaveBeenCalled()
  })

  it('accepting hands on what the stand-in’s provider signed', async () => {
    http.httpRequest.mockResolvedValue(answer(200, { code: 200, msg: 'ok', data: { access_token: 'signed.token', openid: 'o1' } }))
    const { result, click } = await open('wechat')
    click('sheet-accept')
    await expect(result).resolves.toEqual({ errMsg: 'login:ok', authResult: { access_token: 'signed.token', openid: 'o1' } })
    // The test types nothing, so account and nickname are the values the sheet starts with.
    expect(http.httpRequest.mock.calls[0]![0]).toMatchObject({ url: 'http://standin/sim-provider/wechat/authorize', method: 'POST', data: { account: 'wx-demo', nickname: '微信用户' } })
  })

  it('a refused authorisation rejects with the provider’s text', async () => {
    // The faked request resolves even with status 400, so the adapter itself has to turn the
    // answer into a rejection, putting login:fail before the provider's text.
    http.httpRequest.mockResolvedValue(answer(400, { code: 400, msg: '请输入 Apple ID', data: '请输入 Apple ID' }))
    const { result, click } = await open('apple')
    click('sheet-accept')
    await expect(result).rejects.toEqual({ errMsg: 'login:fail 请输入 Apple ID' })
  })
})
