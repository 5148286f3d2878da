/*
 * Covers how the device module reads its surroundings: platform, column width, system info and
 * network type. resolvePlatform and currentNetworkType take their inputs as arguments and are
 * checked with plain tables. The width functions read the window, so those cases stub `innerWidth`
 * first and call afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { applyDesignUnit, columnWidth, currentNetworkType, getSystemInfo, resolvePlatform, rpxToPx } from '@/platform/device'

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15'
const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A) AppleWebKit/537.36 Chrome/120 Mobile'
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120'

// Without this a stubbed `innerWidth` would carry over into later cases.
afterEach(() => vi.unstubAllGlobals())

describe('resolvePlatform', () => {
  // The rows fix the precedence: the query beats the env value, which beats the user agent. A
  // value other than the two platforms is passed over, so `windows` and `bogus` in the last row
  // leave the iPhone agent to decide. A desktop agent counts as android.
  it.each([
    [IPHONE, '', undefined, 'ios'],
    [ANDROID, '', undefined, 'android'],
    [DESKTOP, '', undefined, 'android'],
    [DESKTOP, '?platform=ios', undefined, 'ios'],
    [IPHONE, '?platform=android', undefined, 'android'],
    [DESKTOP, '', 'ios', 'ios'],
    [IPHONE, '?platform=android', 'ios', 'android'],
    [IPHONE, '?platform=windows', 'bogus', 'ios'],
  ])('ua %#, search %j, env %j → %s', (ua, search, env, expected) => {
    expect(resolvePlatform(ua, search, env)).toBe(expected)
  })
})

describe('the phone column', () => {
  // 750 design units fill the column, which follows the window up to 500 px. At 1920 px the column
  // is 500, so one unit is 500 / 750, about 0.667 px.
  it.each([
    [375, 375, 0.5],
    [320, 320, 320 / 750],
    [1920, 500, 500 / 750],
  ])('a %i px window gives a %i px column and %f px per design unit', (inner, column, perUnit) => {
    vi.stubGlobal('innerWidth', inner)
    expect(columnWidth()).toBe(column)
    expect(rpxToPx(1)).toBeCloseTo(perUnit)
    expect(rpxToPx(750)).toBe(column)
    expect(getSystemInfo()).toMatchObject({ windowWidth: column, screenWidth: column })
  })

  it('keeps --rpx and --column-width in step with the window', () => {
    vi.stubGlobal('innerWidth', 375)
    applyDesignUnit()
    const style = document.documentElement.style
    expect(style.getPropertyValue('--rpx')).toBe('0.5px')
    expect(style.getPropertyValue('--column-width')).toBe('375px')
    vi.stubGlobal('innerWidth', 1500)
    // applyDesignUnit is not called again, so the new width can only come from its reaction to the
    // resize event. `style` is a live object and shows the change without being fetched anew.
    window.dispatchEvent(new Event('resize'))
    expect(style.getPropertyValue('--column-width')).toBe('500px')
  })
})

describe('getSystemInfo', () => {
  it('reports the app version and no status bar in the browser', () => {
    expect(getSystemInfo()).toMatchObject({ versionName: '1.1.5', versionCode: 115, statusBarHeight: 0 })
  })
})

describe('currentNetworkType', () => {
  // Being offline wins over any reported type. Ethernet counts as wifi, and `effectiveType`
  // matters only for a cellular connection, where `slow-2g` is folded into `2g`.
  it.each([
    [false, { type: 'wifi' }, 'none'],
    [true, { type: 'none' }, 'none'],
    [true, { type: 'wifi' }, 'wifi'],
    [true, { type: 'ethernet', effectiveType: '4g' }, 'wifi'],
    [true, { type: 'cellular', effectiveType: '3g' }, '3g'],
    [true, { type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
    // A desktop browser's speed estimate says nothing about the kind of network.
    [true, { effectiveType: '4g' }, 'unknown'],
    [true, undefined, 'unknown'],
  ])('online %s, connection %j → %s', (online, connection, expected) => {
    expect(currentNetworkType(online, connection)).toBe(expected)
  })
})
