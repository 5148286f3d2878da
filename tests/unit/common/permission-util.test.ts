import { beforeEach, describe, expect, it, vi } from 'vitest'
import { permissionUtil } from '@/common/permissionUtil'

const fx = await vi.hoisted(async () => (await import('../ui/support')).platformFakes())
const device = vi.hoisted(() => ({ platform: 'android' }))
vi.mock('@/platform', async (original) => {
  const real = await original<typeof import('@/platform')>()
  return { ...real, ...fx, getSystemInfo: () => ({ ...real.getSystemInfo(), platform: device.platform }) }
})

beforeEach(() => {
  vi.clearAllMocks()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('permissionUtil', () => {
  it.each([
    ['ios', true],
    ['android', false],
  ])('isIOS on %s is %s', (platform, ios) => {
    device.platform = platform
    expect(permissionUtil.isIOS).toBe(ios)
  })

  it.each([
    ['requestIOS', 'album', 'album'],
    ['requestIOS', 'photoLibrary', 'album'],
    ['requestIOS', 'camera', 'camera'],
    ['requestIOS', 'record', 'microphone'],
    ['requestAndroid', 'android.permission.READ_EXTERNAL_STORAGE', 'album'],
    ['requestAndroid', 'android.permission.CAMERA', 'camera'],
    ['requestAndroid', 'android.permission.RECORD_AUDIO', 'microphone'],
  ] as const)('%s(%s) asks the platform for the %s', async (fn, asked, kind) => {
    await (permissionUtil[fn] as (k: string) => Promise<unknown>)(asked)
    expect(fx.requestPermission).toHaveBeenCalledWith(kind)
  })

  it.each([
    ['granted', 1],
    ['blocked', 2],
    ['denied', 0],
  ] as const)('the platform answer %s reads as %i', async (answer, result) => {
    fx.requestPermission.mockResolvedValue(answer)
    expect(await permissionUtil.requestIOS('camera')).toBe(result)
    expect(await permissionUtil.requestAndroid('android.permission.CAMERA')).toBe(result)
  })

  it('an unknown permission or a failing platform answers "denied" (0)', async () => {
    expect(await permissionUtil.requestAndroid('android.permission.SEND_SMS')).toBe(0)
    expect(fx.requestPermission).not.toHaveBeenCalled()
    fx.requestPermission.mockRejectedValue(new Error('no permissions API'))
    expect(await permissionUtil.requestIOS('album')).toBe(0)
  })

  it('gotoAppSetting opens the system settings through the platform', async () => {
    await permissionUtil.gotoAppSetting()
    expect(fx.openAppSettings).toHaveBeenCalledTimes(1)
  })
})
