import { describe, expect, it } from 'vitest'
import { requirePayPassword } from '../../server/pay-password'
import { DEMO_PAY_PASSWORD } from '../../server/demo'
import { useE2E, waitForTop } from './support/harness'
import { requestLog } from './support/session'
import { openSettings, SETTINGS, signedInApp, smsCode, tid, toast } from './support/wallet'

const e2e = useE2E({ resetEachTest: true })
const ALICE = 10001
const ZFMM = '/pages/my/paybag/zfmm/zfmm'

describe('setting the pay password', () => {
  it('alice proves her bound phone with the texted code, sets a new pay password, and the screen empties and goes back', async () => {
    const { page, context } = await signedInApp(e2e, ALICE)
    await openSettings(page)
    await page.click(tid('setting-pay-password'))
    await waitForTop(page, ZFMM)
    expect(await page.textContent(tid('zfmm-phone'))).toBe('13800000001')

    await page.fill(tid('zfmm-code'), '123456')
    // Five digits, with a code that was never requested: the toast is about the password's format,
    // so that is judged before the code.
    await page.fill(tid('zfmm-password'), '24681')
    await page.fill(tid('zfmm-confirm'), '24681')
    await page.click(tid('zfmm-submit'))
    await toast(page, '支付密码必须为6位数字')

    await page.click(tid('code-btn'))
    await toast(page, '发送成功')
    await page.fill(tid('zfmm-code'), await smsCode(e2e, '13800000001'))
    await page.fill(tid('zfmm-password'), '246810')
    await page.fill(tid('zfmm-confirm'), '246810')
    await page.click(tid('zfmm-submit'))
    await toast(page, '设置成功')
    expect(await page.inputValue(tid('zfmm-password'))).toBe('')
    await waitForTop(page, SETTINGS)

    const ctx = e2e.standIn.server.standin
    // Both directions matter: the new password is accepted and the seeded one no longer is.
    await expect(requirePayPassword(ctx, ALICE, '246810')).resolves.toBeUndefined()
    await expect(requirePayPassword(ctx, ALICE, DEMO_PAY_PASSWORD)).rejects.toThrow('支付密码错误')
    // The logged request must not carry the typed digits in readable form.
    const sent = (await requestLog(e2e.standIn)).find((e) => e.path === '/user/set_pay_passwords')!
    expect(JSON.stringify(sent.body)).not.toContain('246810')
    await context.close()
  })

  it('a wrong code is the server’s word, and what was typed stays', async () => {
    const { page, context } = await signedInApp(e2e, ALICE)
    await openSettings(page)
    await page.click(tid('setting-pay-password'))
    await waitForTop(page, ZFMM)
    await page.click(tid('code-btn'))
    await toast(page, '发送成功')
    const code = await smsCode(e2e, '13800000001')
    // Builds a six-digit code sure to differ from the real one. 004217 becomes 004218, and 999999
    // wraps to 0 and is padded to 000000.
    await page.fill(tid('zfmm-code'), String((Number(code) + 1) % 1_000_000).padStart(6, '0'))
    await page.fill(tid('zfmm-password'), '246810')
    await page.fill(tid('zfmm-confirm'), '246810')
    await page.click(tid('zfmm-submit'))
    await toast(page, '验证码错误')
    expect(await page.inputValue(tid('zfmm-password'))).toBe('246810')
    // Still on the same screen, so the user can correct the code without typing the password
    // again.
    await waitForTop(page, ZFMM)
    await context.close()
  })
})
