import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useQrScan } from '@/components/rilo-ui/use-qr-scan'

// The flow on its own, with plain inputs: the title bar's tests cover it through the bar.
const fx = await vi.hoisted(async () => (await import('./support')).platformFakes())
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), ...fx }))
const http = vi.hoisted(() => ({ post: vi.fn() }))
vi.mock('@/common/rilo-lib/request', () => http)

const opened = () => fx.navigateTo.mock.calls.map(([o]) => o.url)

beforeEach(() => {
  vi.clearAllMocks()
  fx.storage.clear()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('useQrScan', () => {
  it('scans with the camera after the explanation, once per device, and opens the group a member belongs to', async () => {
    const readChatItem = vi.fn()
    http.post.mockResolvedValue({ status: 1, group: { id: '20001', name: '栖谷集体验群', avatar: '' } })
    fx.scanCode.mockResolvedValue({ result: '{"type":"group","id":20001}', scanType: 'QR_CODE', charSet: 'utf-8' })
    const scan = useQrScan({ readChatItem })
    await scan.showScanOptions()
    expect(fx.showModal).toHaveBeenCalledTimes(1)
    expect(scan.scanCameraPermissionGuided.value).toBe(true)
    expect(fx.storage.get('scanCameraPermissionGuided')).toBe(true)
    expect(opened()[0]).toMatch(/^\/pages\/chat\/chat\/chat\?params=/)
    expect(readChatItem).toHaveBeenCalledWith(20001, 'group')

    await useQrScan({ readChatItem }).showScanOptions()
    expect(fx.showModal).toHaveBeenCalledTimes(1)
  })

  it('opens the group anyway when clearing its unread count fails', async () => {
    http.post.mockResolvedValue({ status: 1, group: { id: 20001, name: 'g', avatar: '' } })
    const scan = useQrScan({
      readChatItem: () => {
        throw new Error('no client')
      },
    })
    await scan.handleScanResult('{"type":"group","id":20001}')
    expect(opened()).toHaveLength(1)
  })
})
