/*
 * Pins the page table, the rpx conversion, the default configuration and the storage helpers to
 * literal expected values, so an intended change to any of them has to be made here too.
 */
import { describe, it, expect } from 'vitest'
import { pageRegistry, routes } from '@/pages'
import { convertDesignUnits } from '../../vite-plugins/design-units'
import { appConfig } from '@/common/appConfig'
import { getStorage, setStorage, removeStorage } from '@/common/storageUtil'

describe('page registry', () => {
  it('declares 68 unique routes with the shop tab first', () => {
    expect(routes).toHaveLength(68)
    // A repeated path would collapse in the Set and bring its size below 68.
    expect(new Set(routes.map((r) => r.path)).size).toBe(68)
    // Registry paths have no leading slash, while the paths in `routes` start with one.
    expect(pageRegistry.pages[0]).toBe('pages/tabbar/shop/shop')
    expect(pageRegistry.entryPagePath).toBe('pages/tabbar/shop/shop')
  })

  it('flags exactly the four tab pages; the discover page is a plain page', () => {
    const tabs = routes.filter((r) => r.tab).map((r) => r.path)
    // Sorting makes the check independent of declaration order; tab order is checked separately
    // below.
    expect(tabs.sort()).toEqual(['/pages/tabbar/index/index', '/pages/tabbar/mail/mail', '/pages/tabbar/my/my', '/pages/tabbar/shop/shop'])
    expect(routes.filter((r) => r.quit)).toHaveLength(4)
    // `toEqual` ignores undefined properties, so this fails only if a flag such as `tab` holds a
    // value.
    expect(routes.find((r) => r.path === '/pages/tabbar/find/find')).toEqual({ path: '/pages/tabbar/find/find' })
  })

  it('orders the tab bar conversation list, contacts, shop, me', () => {
    expect(pageRegistry.tabBar.list.map((t) => t.text)).toEqual(['首页', '通讯录', '商城', '我的'])
    expect(pageRegistry.tabBar.list[2].pagePath).toBe('pages/tabbar/shop/shop')
  })
})

describe('design units', () => {
  it.each([
    ['10rpx', 'calc(10 * var(--rpx))'],
    ['0rpx', '0'],
    ['-4rpx 2.5rpx', 'calc(-4 * var(--rpx)) calc(2.5 * var(--rpx))'],
    ['1px solid #ccc', '1px solid #ccc'],
  ])('%s → %s', (input, output) => {
    // Each rpx length is converted separately, zero becomes a bare 0, and px values pass through.
    expect(convertDesignUnits(input)).toBe(output)
  })
})

describe('configuration and storage util', () => {
  it('points at the stand-in on the same origin by default', () => {
    expect(appConfig).toMatchObject({ baseUrl: '', socketUrl: '/ws', codeUrl: '', env: 'dev', emoticonUrl: '/static/images/emoticon/1223/' })
  })

  it('stores values unchanged: a stored 0 reads as absent to callers, a record stays a record', () => {
    setStorage('zero', 0)
    expect(getStorage('zero')).toBe(0)
    setStorage('rec', [{ a: 1 }])
    expect(getStorage('rec')).toEqual([{ a: 1 }])
    removeStorage('rec')
    expect(getStorage('rec')).toBe('')
    // A missing key reads as an empty string, falsy like the stored 0 above.
    expect(getStorage('never')).toBe('')
  })
})
