import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { clearStorageForTests, getStorage } from '@/platform/storage'
import { CONSENT_STORAGE_KEY, ensurePrivacyConsent, privacyConsentState, requirePrivacyConsent } from '@/platform/privacy-consent'
import { consentPrompt } from '@/common/legal/consent-prompt'
import { openStaticPage } from '@/platform/static-page'

const device = vi.hoisted(() => ({ platform: 'android' as string }))
vi.mock('@/platform/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/device')>()),
  getSystemInfo: () => ({ platform: device.platform }),
}))

const prompt = () => document.querySelector('[data-testid="privacy-consent"]')
const click = async (id: string) => {
  ;(document.querySelector(`[data-testid="${id}"]`) as HTMLElement).click()
  await nextTick()
}

beforeEach(() => {
  clearStorageForTests()
  device.platform = 'android'
  document.body.innerHTML = ''
})
afterEach(() => vi.restoreAllMocks())

describe('first-launch consent prompt', () => {
  it('asks on Android before the app goes on, with the texts and links it is given', async () => {
    const opened = vi.spyOn(window, 'open').mockReturnValue(null)
    let done = false
    const answered = ensurePrivacyConsent(consentPrompt).then((s) => ((done = true), s))
    await nextTick()
    expect(prompt()?.textContent).toContain('用户隐私保护提示')
    expect(prompt()?.querySelector('p')?.textContent).toBe(
      '感谢您下载使用栖谷集！我们非常重视您的隐私保护和个人信息安全。为了更好地保护您的权益，请您阅读《隐私政策》和《用户协议》了解详细信息。',
    )
    const links = [...prompt()!.querySelectorAll('p a')] as HTMLElement[]
    links[1]!.click()
    await nextTick()
    // Inside the app, over the prompt, with the way back to it; no browser tab.
    const page = document.querySelector('[data-testid="static-page"]')
    expect(page?.querySelector('iframe')?.getAttribute('src')).toBe('/static/agreement.html')
    expect(page?.querySelector('[data-testid="static-page-title"]')?.textContent).toBe('用户协议')
    expect(opened).not.toHaveBeenCalled()
    await click('static-page-back')
    expect(document.querySelector('[data-testid="static-page"]')).toBeNull()
    expect(prompt()).not.toBeNull()
    expect(done).toBe(false)

    await click('privacy-consent-accept')
    await expect(answered).resolves.toBe('accepted')
    expect(prompt()).toBeNull()
    expect(getStorage(CONSENT_STORAGE_KEY)).toBe('accepted')
    // Answered once: the next start goes straight on.
    await expect(ensurePrivacyConsent(consentPrompt)).resolves.toBe('accepted')
    expect(prompt()).toBeNull()
  })

  it.each([['ios'], ['devtools']])('does not ask on %s', async (platform) => {
    device.platform = platform
    await expect(ensurePrivacyConsent(consentPrompt)).resolves.toBe('unanswered')
    expect(prompt()).toBeNull()
  })

  it('remembers a refusal, lets the app go on, and asks again only when a service needs the consent', async () => {
    const answered = ensurePrivacyConsent(consentPrompt)
    await nextTick()
    await click('privacy-consent-refuse')
    await expect(answered).resolves.toBe('refused')
    await expect(ensurePrivacyConsent(consentPrompt)).resolves.toBe('refused')
    expect(prompt()).toBeNull()

    const first = requirePrivacyConsent()
    await nextTick()
    await click('privacy-consent-refuse')
    await expect(first).resolves.toBe(false)

    const second = requirePrivacyConsent()
    await nextTick()
    await click('privacy-consent-accept')
    await expect(second).resolves.toBe(true)
    expect(privacyConsentState()).toBe('accepted')
    await expect(requirePrivacyConsent()).resolves.toBe(true)
    expect(prompt()).toBeNull()
  })
})

describe('pages shipped with the app', () => {
  it.each(['https://evil.test/x.html', '/static/../secret.html', 'javascript:alert(1)', '/static/privacy.html?x=1'])('refuses to show %s', (path) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(openStaticPage(path)).toBe(false)
    expect(document.querySelector('[data-testid="static-page"]')).toBeNull()
  })

  it('shows one at a time', () => {
    expect(openStaticPage('/static/privacy.html', '隐私政策')).toBe(true)
    expect(openStaticPage('/static/agreement.html', '用户协议')).toBe(true)
    expect(document.querySelectorAll('[data-testid="static-page"]')).toHaveLength(1)
    ;(document.querySelector('[data-testid="static-page-back"]') as HTMLElement).click()
    expect(document.querySelector('[data-testid="static-page"]')).toBeNull()
  })
})
