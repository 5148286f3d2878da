import { describe, it, expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { launchBrowser, openApp, platform, waitForTop, useE2E } from './support/harness'
import { signIn } from './support/session'

const e2e = useE2E()

/**
 * The sample screen is laid over this page, which must do nothing by itself: no title bar
 * of its own, no request on load (a signed-out request would send the app to sign in).
 */
const HOST_ROUTE = '/pages/my/ceshi/ceshi'

/**
 * The host page has to be on top before the mount, and the token is stored through the open page,
 * so the app must be running first. Only `token` is written and nothing reloads. The returned
 * session lets a test fetch QR images as the same user.
 */
async function openKit(userId: number, b: Browser = e2e.browser) {
  const app = await openApp(b, e2e.standIn.baseUrl, { hash: HOST_ROUTE })
  await waitForTop(app.page, HOST_ROUTE)
  const session = await signIn(e2e.standIn, app.page, userId, { keys: ['token'] })
  await app.page.evaluate(() => (window as unknown as { __qiguji: { kit: { mount(): string } } }).__qiguji.kit.mount())
  await app.page.waitForSelector('[data-testid="kit-sample"] [data-testid="nav-bar"]')
  return { ...app, session }
}

/**
 * The last entry of the stack is the page on screen. Its route has no leading slash.
 */
async function topPage(page: Page) {
  const pages = await platform<{ route: string; options: Record<string, string> }[]>(page, 'getCurrentPages')
  return pages[pages.length - 1]!
}

/**
 * Pages receive their target as one URI-encoded JSON string, so `%7B%22id%22%3A1%7D` becomes `{
 * id: 1 }`. Without a `params` option the parse throws and the test fails there.
 */
const paramsOf = (options: Record<string, string>) => JSON.parse(decodeURIComponent(options.params!))
const toast = (page: Page) => page.locator('[data-testid="toast"]')

async function qrImage(kind: 'user' | 'group', id: number, token: string): Promise<Buffer> {
  const res = await fetch(`${e2e.standIn.baseUrl}/${kind}_qrcode/${id}?token=${encodeURIComponent(token)}`)
  // A refusal answered as something other than a PNG fails here, not later as a picture the
  // scanner cannot read.
  expect(res.headers.get('content-type')).toBe('image/png')
  return Buffer.from(await res.arrayBuffer())
}

async function openScanChoice(page: Page, choice: '相机扫码' | '从相册选择') {
  await page.click('[data-testid="kit-sample"] [data-testid="nav-plus"]')
  await page.click('[data-menu="扫一扫"]')
  await page.click(`.ov-sheet__item:has-text("${choice}")`)
}

/** The scan flow from the "+" menu to the album, accepting the one-time explanation when it comes. */
async function scanFromAlbum(page: Page, png: Buffer) {
  // The wait is registered before the taps, because the chooser can open during them and an event
  // fired earlier would be missed. It is awaited only after the explanation has been dealt with.
  const chooser = page.waitForEvent('filechooser')
  await openScanChoice(page, '从相册选择')
  const explain = page.locator('.ov-modal:has-text("存储权限说明") .ov-modal__button:has-text("同意并继续")')
  if (await explain.isVisible({ timeout: 500 }).catch(() => false)) await explain.click()
  await (await chooser).setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: png })
}

async function backToKit(page: Page) {
  // Nothing is mounted again, so scans after this rely on the sample screen still lying over the
  // host page.
  await platform(page, 'navigateBack', { delta: 1 })
  await waitForTop(page, HOST_ROUTE)
}

describe('app-wide style classes', () => {
  it('size and colour a sample of classes in design units at 375 px', async () => {
    const { page, context } = await openApp(e2e.browser, e2e.standIn.baseUrl, { hash: HOST_ROUTE })
    await waitForTop(page, HOST_ROUTE)
    // The callback runs in the browser and cannot see this file's constants, so the route is
    // handed in as an argument.
    const styles = await page.evaluate((route) => {
      const frame = document.querySelector(`.page-frame[data-route="${route}"]`)!
      const box = document.createElement('div')
      // Samples sit inside the page frame to inherit its font and colour, which the `(none)` entry
      // records as the baseline.
      frame.appendChild(box)
      const sample = (cls: string, props: string[]) => {
        const el = document.createElement('div')
        el.className = cls
        el.textContent = 'x'
        box.appendChild(el)
        const cs = getComputedStyle(el)
        // Computed styles are live and read as empty once the element is detached, so the values
        // are copied out before `remove()`.
        const out = Object.fromEntries(props.map((p) => [p, cs.getPropertyValue(p)]))
        el.remove()
        return out
      }
      return {
        'p-1': sample('p-1', ['padding-top', 'padding-left']),
        p: sample('p', ['padding-top']),
        font: sample('font', ['font-size']),
        '(none)': sample('', ['font-size', 'line-height', 'color']),
        'w-50': sample('w-50', ['width']),
        'w-100': sample('w-100', ['width']),
        'col-12': sample('col-12', ['width']),
        flex: sample('flex', ['display', 'flex-direction']),
        'main-bg-color': sample('main-bg-color', ['background-color']),
        'bg-hover-primary': sample('bg-hover-primary', ['background-color']),
        'bg-hover-success': sample('bg-hover-success', ['background-color']),
        'fixed-top': sample('fixed-top', ['position', 'top', 'width', 'z-index']),
        touxiang: sample('touxiang', ['width', 'height', 'border-top-left-radius']),
        h1: sample('h1', ['font-size', 'line-height']),
      }
    }, HOST_ROUTE)
    // A design unit is half a pixel at this width, so 15px is 30 units. Line heights are 1.8 times
    // the font size: 14 gives 25.2 and 40 gives 72. `w-50` is 47.5px, not half the screen, and
    // `bg-hover-success` has its colour even at rest.
    expect(styles).toEqual({
      'p-1': { 'padding-top': '5px', 'padding-left': '5px' },
      p: { 'padding-top': '2.5px' },
      font: { 'font-size': '15px' },
      '(none)': { 'font-size': '14px', 'line-height': '25.2px', color: 'rgb(14, 21, 29)' },
      'w-50': { width: '47.5px' },
      'w-100': { width: '375px' },
      'col-12': { width: '375px' },
      flex: { display: 'flex', 'flex-direction': 'row' },
      'main-bg-color': { 'background-color': 'rgb(8, 192, 96)' },
      // Pressed state only: nothing while the element is not held.
      'bg-hover-primary': { 'background-color': 'rgba(0, 0, 0, 0)' },
      'bg-hover-success': { 'background-color': 'rgb(30, 126, 52)' },
      'fixed-top': { position: 'fixed', top: '0px', width: '375px', 'z-index': '1030' },
      touxiang: { width: '45px', height: '45px', 'border-top-left-radius': '9px' },
      h1: { 'font-size': '40px', 'line-height': '72px' },
    })
    await context.close()
  })

  it('draws icon font glyphs from the app\'s own font file', async () => {
    const { page, context } = await openKit(10001)
    const font = await page.evaluate(async () => {
      await document.fonts.ready
      // `check` also answers true when no declared face matches the family, so the list of faces
      // is needed to prove that `iconfont` exists and has loaded.
      return { loaded: document.fonts.check('20px iconfont', '\ue614'), faces: [...document.fonts].map((f) => `${f.family}:${f.status}`) }
    })
    expect(font.loaded).toBe(true)
    expect(font.faces).toContain('iconfont:loaded')
    await context.close()
  })
})

describe('title bar on a kit screen', () => {
  it('opens the "+" menu at its anchor; "帮助与反馈" toasts "开发中"', async () => {
    const { page, context } = await openKit(10001)
    expect(await page.textContent('[data-testid="kit-sample"] [data-testid="nav-title"]')).toBe('消息(5)')
    await page.click('[data-testid="kit-sample"] [data-testid="nav-plus"]')
    const menu = page.locator('.rilo-popup__body')
    // A box measured while the menu is still animating could be off in size or place, and the
    // comparison below is exact.
    await menu.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)))
    const body = await menu.boundingBox()
    // 415×150 design units from the top left, 240 wide and 4 × 100 high: half a pixel a unit.
    expect(body).toEqual({ x: 207.5, y: 75, width: 120, height: 200 })
    // Each icon is a character of the icon font and so part of the item's text, ahead of the
    // label.
    expect(await page.locator('[role="menuitem"]').allTextContents()).toEqual(['\ue633发起群聊', '\ue65d添加好友', '\ue614扫一扫', '\ue66c帮助与反馈'])
    await page.click('[data-menu="帮助与反馈"]')
    await expect.poll(() => toast(page).textContent()).toBe('开发中')
    // `count()` reads once without retrying, so the menu must have left the DOM by the time the
    // toast shows.
    expect(await page.locator('.rilo-popup').count()).toBe(0)
    await context.close()
  })

  it('customer service opens the conversation with its target in params', async () => {
    const { page, context } = await openKit(10001)
    await page.click('[data-testid="kit-sample"] [data-testid="nav-service"]')
    await waitForTop(page, '/pages/chat/chat/chat')
    expect(paramsOf((await topPage(page)).options)).toEqual({ id: 10084, name: '客服', avatar: '', chat_type: 'user' })
    await context.close()
  })
})

describe('scanning from the album', () => {
  it('leads a group member to the conversation and someone outside to the join page', async () => {
    const alice = await openKit(10001)
    // Both users scan this same image, fetched with Alice's token; only their membership of the
    // group differs.
    const groupCode = await qrImage('group', 20001, alice.session.token)
    await scanFromAlbum(alice.page, groupCode)
    await waitForTop(alice.page, '/pages/chat/chat/chat')
    expect(paramsOf((await topPage(alice.page)).options)).toEqual({ id: 20001, name: '栖谷集体验群', avatar: '', chat_type: 'group' })
    await alice.context.close()

    const kefu = await openKit(10084)
    await scanFromAlbum(kefu.page, groupCode)
    await waitForTop(kefu.page, '/pages/chat/scan-add/scan-add')
    // `user_id` is 10001, whose token fetched the code, and not 10084, who scans it.
    expect(paramsOf((await topPage(kefu.page)).options)).toEqual({
      id: 20001,
      name: '栖谷集体验群',
      avatar: '',
      user_id: 10001,
      invite_confirm: 0,
      member_count: 3,
    })
    await kefu.context.close()
  })

  it('opens a user\'s page from their code, and names what it cannot read', async () => {
    const { page, context, session } = await openKit(10001)
    await scanFromAlbum(page, await qrImage('user', 10002, session.token))
    await waitForTop(page, '/pages/mail/user-base/user-base')
    // The id is a string here because it travels as a plain query option; ids inside `params` keep
    // their JSON number type.
    expect((await topPage(page)).options).toEqual({ user_id: '10002' })
    await backToKit(page)

    // The first text is not JSON. The second parses, but to a number with no type or id. The third
    // has both, yet its id is not a number and must not end up in a route. The last draws its dark
    // modules in white, leaving nothing to find.
    const cases: [string, Buffer, string][] = [
      ['malformed content', await QRCode.toBuffer('hello, not json', { type: 'png' }), '二维码格式错误'],
      ['a bare number', await QRCode.toBuffer('12345', { type: 'png' }), '无效的二维码'],
      ['a user id that is a path', await QRCode.toBuffer('{"type":"user","id":"1/../../x"}', { type: 'png' }), '无效的二维码'],
      ['a picture without a code', await QRCode.toBuffer('x', { type: 'png', width: 4, margin: 0, color: { dark: '#ffffff' } }), '未识别到二维码'],
    ]
    for (const [what, png, text] of cases) {
      await scanFromAlbum(page, png)
      await expect.poll(() => toast(page).textContent(), { message: what }).toBe(text)
      // A rejected scan must leave the host page on top; `slice(1)` drops the slash that the
      // stack's routes lack.
      expect((await topPage(page)).route, what).toBe(HOST_ROUTE.slice(1))
      // Two neighbouring cases expect the same text, so a toast left over from one would satisfy
      // the next at once.
      await platform(page, 'hideToast')
    }
    await context.close()
  })
})

/** A still 640×480 video of the QR code of `text`, in the Y4M form Chromium's fake camera plays. */
function qrVideo(text: string): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const W = 640
  const H = 480
  // The 8 extra modules leave room for a quiet margin of 4 on each side. A code of 25 modules gets
  // scale floor(360 / 33) = 10, is 250 pixels wide and starts at x 195, y 115.
  const scale = Math.floor(360 / (modules.size + 8))
  const origin = { x: Math.floor((W - modules.size * scale) / 2), y: Math.floor((H - modules.size * scale) / 2) }
  // One brightness byte per pixel, row by row, starting bright. Dark modules are then filled in as
  // horizontal runs: with the numbers above, the first row of module (0, 0) covers bytes 73795 up
  // to 73805.
  const y = Buffer.alloc(W * H, 235)
  for (let r = 0; r < modules.size; r++)
    for (let c = 0; c < modules.size; c++)
      if (modules.get(r, c))
        for (let dy = 0; dy < scale; dy++) y.fill(16, (origin.y + r * scale + dy) * W + origin.x + c * scale, (origin.y + r * scale + dy) * W + origin.x + (c + 1) * scale)
  // Both colour planes have half the width and height, 76800 bytes each, and 128 throughout means
  // no colour. The header's `C420jpeg` promises this layout, so the sizes must agree with it.
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma])
  const dir = join(tmpdir(), 'qiguji-e2e')
  mkdirSync(dir, { recursive: true })
  // The process id keeps parallel runs from overwriting each other's video; a second call in one
  // process replaces the first file.
  const file = join(dir, `qr-${process.pid}.y4m`)
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), ...Array(5).fill(frame)]))
  return file
}

describe('scanning with the camera', () => {
  it('reads a QR code from the camera and opens the user page', async () => {
    // Chromium takes the fake camera's file as a launch flag, so the shared browser cannot be used
    // and the video must be written first.
    const camera = await launchBrowser([`--use-file-for-fake-video-capture=${qrVideo('{"type":"user","id":10003}')}`])
    try {
      const { page } = await openKit(10001, camera)
      await openScanChoice(page, '相机扫码')
      // The explanation is certain to come, as a new context starts with empty storage, so it is
      // clicked without a check.
      await page.click('.ov-modal:has-text("相机权限说明") .ov-modal__button:has-text("同意并继续")')
      await waitForTop(page, '/pages/mail/user-base/user-base')
      expect((await topPage(page)).options).toEqual({ user_id: '10003' })
      expect(await page.locator('.qr-scanner').count()).toBe(0)
      expect(await platform(page, 'getStorage', 'scanCameraPermissionGuided')).toBe(true)
    } finally {
      // Closing the browser also ends its context, even when an expectation above has failed.
      await camera.close()
    }
  })
})

describe('a kit screen as drawn', () => {
  it('matches the design values at 375 px', async () => {
    const { page, context } = await openKit(10001)
    await page.evaluate(() => document.fonts.ready)
    const sizes = await page.evaluate(() => {
      const root = document.querySelector('[data-testid="kit-sample"]') as HTMLElement
      // `querySelector` looks only at descendants, so the sample's own element needs a name of its
      // own; `:root` stands for it here, not for the document.
      const q = (s: string) => (s === ':root' ? root : (root.querySelector(s) as HTMLElement))
      const rect = (s: string) => {
        const r = q(s).getBoundingClientRect()
        return { w: r.width, h: r.height }
      }
      const bg = (s: string) => getComputedStyle(q(s)).backgroundColor
      return {
        bar: rect('.rilo-nav-bar__bar'),
        barColour: bg('[data-testid="nav-bar"]'),
        avatar: rect('[data-testid="kit-avatar"]'),
        avatarRadius: getComputedStyle(q('[data-testid="kit-avatar"]')).borderTopLeftRadius,
        search: rect('.rilo-search'),
        divider: rect('.rilo-divider'),
        dividerColour: bg('.rilo-divider'),
        button: bg('.rilo-main-button'),
        page: bg(':root'),
      }
    })
    // The radius reads `50%` and not 25px because computed styles keep percentage radii as
    // written.
    expect(sizes).toEqual({
      bar: { w: 375, h: 45 },
      barColour: 'rgb(248, 249, 250)',
      avatar: { w: 50, h: 50 },
      avatarRadius: '50%',
      search: { w: 355, h: 32 },
      divider: { w: 375, h: 9 },
      dividerColour: 'rgb(239, 237, 233)',
      button: 'rgb(8, 192, 96)',
      page: 'rgb(237, 237, 237)',
    })
    mkdirSync('.test-results', { recursive: true })
    // The picture is kept for people to look at; no expectation compares it.
    await page.screenshot({ path: '.test-results/ui-kit.png' })
    await context.close()
  })
})
