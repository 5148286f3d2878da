/*
 * Mounts each UI kit component on its own and checks it through its rendered DOM, its emitted
 * events and, where a parent would call it, its exposed methods. The viewport is reset to 375×812
 * before each test, and the pixel figures for pictures and popups are worked out from that size,
 * while sizes that stay as calc() are compared as text through `units`. Popups and confirm dialogs
 * render nothing until `show` is called, so their tests cast `w.vm` to a small local type, call
 * `show`, wait for the update and only then query the DOM. Local helpers such as `parts` and
 * `popup` mount afresh on each call, so no component state passes from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import RiloAvater from '@/components/rilo-ui/rilo-avater.vue'
import RiloBadge from '@/components/rilo-ui/rilo-badge.vue'
import RiloDivider from '@/components/rilo-ui/rilo-divider.vue'
import RiloIconButton from '@/components/rilo-ui/rilo-icon-button.vue'
import RiloMainButton from '@/components/rilo-ui/rilo-main-button.vue'
import RiloListItem from '@/components/rilo-ui/rilo-list-item.vue'
import RiloSearch from '@/components/rilo-ui/rilo-search.vue'
import RiloImage from '@/components/rilo-ui/rilo-image.vue'
import RiloPopup from '@/components/rilo-ui/rilo-popup.vue'
import RiloConfirm from '@/components/rilo-ui/rilo-confirm.vue'
import RiloConfirmDouble from '@/components/rilo-ui/rilo-confirm-double.vue'
import { setViewport } from './support'

beforeEach(() => setViewport(375, 812))
// Runs even when a test fails midway, so the fake clock of the press tests cannot leak into later
// ones.
afterEach(() => vi.useRealTimers())

// At 375 px one design unit is half a pixel.
const units = (n: number) => `calc(${n} * var(--rpx))`

describe('rilo-avater', () => {
  // The empty props row pins the defaults. The last two rows give the size once as digits in a
  // string and once as a number, and both must end as calc(55 * var(--rpx)).
  it.each([
    [{}, '/static/images/userpic.png', units(100), 'rounded'],
    [{ src: '/a.png', size: 80, type: 'touxiang' }, '/a.png', units(80), 'touxiang'],
    [{ size: '55' }, '/static/images/userpic.png', units(55), 'rounded'],
    [{ size: 55 }, '/static/images/userpic.png', units(55), 'rounded'],
  ])('props %j draw %s at %s with class %s', (props, src, side, type) => {
    const img = mount(RiloAvater, { props }).get('img')
    expect(img.attributes('src')).toBe(src)
    // The style is compared as calc() text, not as pixels, so this check does not depend on the
    // viewport width.
    expect(img.element.style.width).toBe(side)
    expect(img.element.style.height).toBe(side)
    expect(img.element.style.borderRadius).toBe('50%')
    expect(img.classes()).toContain(type)
  })

  it.each(['none', 'a'])('emits click when tapped with clickType %s', async (clickType) => {
    const w = mount(RiloAvater, { props: { clickType } })
    await w.trigger('click')
    // One inner empty array means one emission without arguments: the native event is not passed
    // on, and the tap is not reported twice.
    expect(w.emitted('click')).toEqual([[]])
  })
})

describe('rilo-badge', () => {
  // The number 120 is not shortened to "99+"; a caller who wants a cap passes the finished string,
  // as the second row does.
  it.each([
    [120, '120'],
    ['99+', '99+'],
    [1, '1'],
  ])('shows the value %j unchanged', (value, text) => {
    expect(mount(RiloBadge, { props: { value } }).text()).toBe(text)
  })

  it('adds the caller class and style to its own mark', () => {
    const el = mount(RiloBadge, { props: { value: 3, badgeClass: 'position-absolute', badgeStyle: 'top:15rpx;right:15rpx' } }).get('span')
    expect(el.classes()).toEqual(expect.arrayContaining(['rilo-badge', 'position-absolute']))
    // A browser drops declarations in the unknown unit rpx, so the caller's style string has to be
    // rewritten: 15rpx becomes calc(15 * var(--rpx)).
    expect(el.attributes('style')).toBe('top: calc(15 * var(--rpx)); right: calc(15 * var(--rpx));')
  })
})

describe('small controls', () => {
  it('the divider is one full-width block', () => {
    // `get` throws when nothing matches, so this line also asserts that the divider is rendered.
    expect(mount(RiloDivider).get('.rilo-divider').attributes('role')).toBe('separator')
  })

  it('the icon button shows its glyph in the icon font, its slot, and emits click', async () => {
    const w = mount(RiloIconButton, { props: { icon: '\ue614' }, slots: { default: '搜索' } })
    expect(w.get('.iconfont').text()).toBe('\ue614')
    expect(w.text()).toContain('搜索')
    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
    // Without an icon the glyph element is left out altogether instead of being rendered empty.
    expect(mount(RiloIconButton).find('.iconfont').exists()).toBe(false)
  })

  it('the main button carries its name in theme green, takes the pressed class while held, and emits click', async () => {
    const w = mount(RiloMainButton, { props: { name: '发送' } })
    const button = w.get('button')
    expect(button.text()).toBe('发送')
    expect(button.classes()).toEqual(expect.arrayContaining(['main-bg-color', 'text-white']))
    // Awaiting the trigger lets Vue render again before the classes are read; the pressed look
    // must exist only between pointerdown and pointerup.
    await button.trigger('pointerdown')
    expect(button.classes()).toContain('main-bg-hover-color')
    expect(button.attributes()).toHaveProperty('data-pressed')
    await button.trigger('pointerup')
    expect(button.classes()).not.toContain('main-bg-hover-color')
    // Dispatched pointer events do not produce a click by themselves, so the click is triggered
    // separately.
    await button.trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
  })
})

describe('rilo-list-item', () => {
  // Mounts one item and reads which parts it drew. `get` makes a missing main part fail at once,
  // while `find` allows the optional parts to be absent. The booleans are taken once, right after
  // mounting, so other props need another call.
  const parts = (props: Record<string, unknown> = {}, slots: Record<string, string> = {}) => {
    const w = mount(RiloListItem, { props, slots })
    return {
      w,
      border: w.get('.rilo-list-item__main').classes().includes('border-bottom'),
      cover: w.find('.rilo-list-item__cover'),
      left: w.find('.rilo-list-item__left').exists(),
      right: w.find('.rilo-list-item__right').exists(),
      arrow: w.find('.rilo-list-item__arrow').exists(),
      status: w.find('.online-status-text, .offline-status-text'),
    }
  }

  it('defaults: separator, left part without a cover, no right part, no status', () => {
    const p = parts({ title: '钱包' })
    expect([p.border, p.left, p.cover.exists(), p.right, p.status.exists()]).toEqual([true, true, false, false, false])
    expect(p.w.text()).toBe('钱包')
  })

  // `as const` keeps the part names as literal types, so they can index the result of `parts`. The
  // last row also sets showRight, because without a right part a missing arrow would prove nothing
  // about showRightIcon.
  it.each([
    [{ border: false }, 'border', false],
    [{ showLeftIcon: false }, 'left', false],
    [{ showRight: true }, 'right', true],
    [{ showRight: true }, 'arrow', true],
    [{ showRight: true, showRightIcon: false }, 'arrow', false],
  ] as const)('%j sets %s to %s', (props, part, value) => {
    expect(parts(props)[part]).toBe(value)
  })

  it.each([
    [75, units(75)],
    ['100', units(100)],
  ])('draws a cover of side %j as a circle', (coverSize, side) => {
    const img = parts({ cover: '/c.png', coverSize }).cover
    expect(img.attributes('src')).toBe('/c.png')
    expect((img.element as HTMLElement).style.width).toBe(side)
    expect((img.element as HTMLElement).style.borderRadius).toBe('50%')
  })

  // The row with 2 shows that only the value 1 counts as online; a plain truthiness test would
  // wrongly pass it.
  it.each([
    [1, '在线', 'online-status-text'],
    [0, '离线', 'offline-status-text'],
    [2, '离线', 'offline-status-text'],
  ])('online status %i reads %s', (onlineStatus, text, cls) => {
    const status = parts({ title: '周远山', onlineStatus }).status
    // The class list is compared whole, so the status must carry this one class and no other.
    expect([status.text(), status.classes()]).toEqual([text, [cls]])
  })

  it('fills its slots: the default replaces the title, the icon stands in for a cover, tips and right sit before the arrow', async () => {
    const p = parts(
      { title: '不显示', showRight: true },
      { default: '<b>林小溪</b>', icon: '<i class="iconfont">\ue612</i>', tips: '<em>已认证</em>', right: '<span>v1.1.5</span>' },
    )
    expect(p.w.text()).not.toContain('不显示')
    expect(p.w.get('.rilo-list-item__left').text()).toBe('\ue612')
    // The text of the right part joins its children in document order, so one string proves the
    // sequence: tips, right slot, then the arrow glyph.
    expect(p.w.get('.rilo-list-item__right').text()).toBe('已认证v1.1.5\ue904')
    await p.w.trigger('click')
    expect(p.w.emitted('click')).toHaveLength(1)
  })

  it('a cover wins over the icon slot', () => {
    const p = parts({ cover: '/c.png' }, { icon: '<i>x</i>' })
    expect(p.w.get('.rilo-list-item__left').find('i').exists()).toBe(false)
  })
})

describe('rilo-search', () => {
  const field = (w: ReturnType<typeof mount>) => w.get('input')

  it('starts with its defaults', () => {
    const w = mount(RiloSearch)
    expect(field(w).attributes('placeholder')).toBe('请输入搜索内容')
    // A boolean attribute counts as set by its mere presence, so its absence is checked here; the
    // disabled box below has it with an empty value.
    expect(field(w).attributes()).not.toHaveProperty('disabled')
    expect(w.find('.rilo-search__clear').exists()).toBe(false)
    expect(mount(RiloSearch, { props: { disabled: true, placeholder: '搜索' } }).get('input').attributes()).toMatchObject({ disabled: '', placeholder: '搜索' })
  })

  it('a disabled box does not take the focus when tapped', async () => {
    const w = mount(RiloSearch, { props: { disabled: true } })
    await w.trigger('click')
    expect(w.classes()).not.toContain('is-focused')
  })

  it('emits search once per change of the text, and shows the clear mark while there is text', async () => {
    const w = mount(RiloSearch)
    // `setValue` writes the text and fires one input event. Three steps must give exactly three
    // searches, which rules out a second emission per change.
    for (const text of ['林', '林小', '林小溪']) await field(w).setValue(text)
    expect(w.emitted('search')).toEqual([['林'], ['林小'], ['林小溪']])
    expect(w.find('.rilo-search__clear').exists()).toBe(true)
  })

  it('the confirm key emits confirm and then search; an Enter that ends an IME composition does not', async () => {
    const w = mount(RiloSearch)
    await field(w).setValue('bob')
    // While an IME is composing, Enter picks a candidate such as a Chinese word, so it must not
    // submit the half-typed text.
    await field(w).trigger('keydown', { key: 'Enter', isComposing: true })
    expect(w.emitted('confirm')).toBeUndefined()
    await field(w).trigger('keydown', { key: 'Enter' })
    expect(w.emitted('confirm')).toEqual([['bob']])
    // The keys of `emitted()` stand in the order in which each event name first occurred. "search"
    // leads because setting the text to "bob" had already emitted it before the confirm key was
    // pressed.
    const order = Object.keys(w.emitted()).filter((k) => k === 'search' || k === 'confirm')
    expect(w.emitted('search')!.at(-1)).toEqual(['bob'])
    expect(order).toEqual(['search', 'confirm'])
  })

  it('accepts the platform event (value in its detail) or plain text', async () => {
    const w = mount(RiloSearch)
    // The handlers are called directly because a DOM input event does not carry its value in
    // `detail.value`.
    const vm = w.vm as unknown as { onInput(e: unknown): void; onConfirm(e: unknown): void; searchValue: string }
    vm.onInput({ detail: { value: 'from detail' } })
    vm.onConfirm('plain')
    // The second search comes from `onConfirm`: it takes over the plain text, so the stored value,
    // the confirm event and the search all agree on "plain".
    expect(w.emitted('search')).toEqual([['from detail'], ['plain']])
    expect(w.emitted('confirm')).toEqual([['plain']])
    expect(vm.searchValue).toBe('plain')
  })

  it('clearing empties the text, emits search with "" and focuses the field again', async () => {
    // An element takes the focus only while it is in the document, hence `attachTo`; the unmount
    // at the end takes it out again.
    const w = mount(RiloSearch, { attachTo: document.body })
    await field(w).setValue('abc')
    await w.get('.rilo-search__clear').trigger('click')
    await flushPromises()
    expect(w.emitted('search')!.at(-1)).toEqual([''])
    expect((field(w).element as HTMLInputElement).value).toBe('')
    expect(document.activeElement).toBe(field(w).element)
    w.unmount()
  })

  it('reports focus and blur with the event, and focuses once after the first display with autoFocus', async () => {
    const w = mount(RiloSearch, { props: { autoFocus: true }, attachTo: document.body })
    await flushPromises()
    expect(document.activeElement).toBe(field(w).element)
    expect((w.vm as unknown as { isFocused: boolean }).isFocused).toBe(true)
    expect(w.emitted('focus')?.[0]?.[0]).toBeInstanceOf(Event)
    ;(field(w).element as HTMLInputElement).blur()
    // A native `blur()` dispatches its event synchronously, so nothing needs awaiting before this
    // check.
    expect(w.emitted('blur')).toHaveLength(1)
    expect((w.vm as unknown as { isFocused: boolean }).isFocused).toBe(false)
    w.unmount()
  })

  it('logs a focus failure at warning level and carries on', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const w = mount(RiloSearch)
    // Replaces `focus` on this one input only, so the tap runs into an exception that the
    // component has to catch.
    vi.spyOn(field(w).element as HTMLInputElement, 'focus').mockImplementation(() => {
      throw new Error('no keyboard')
    })
    await w.trigger('click')
    await flushPromises()
    expect(warn).toHaveBeenCalledWith('聚焦失败:', expect.any(Error))
  })
})

describe('rilo-image', () => {
  // Takes `fit` off the instance and calls it bare, so it must work from its arguments alone:
  // natural width and height, then maximum width and height, then minimum width and height, all in
  // px.
  const fit = () => (mount(RiloImage).vm as unknown as { fit(...a: number[]): { w: number; h: number } }).fit

  // 1000×500 is scaled by 250/1000 to 250×125. 30×20 needs a factor of 3 for its height to reach
  // 60, giving 90×60. 100×5000 fitted to the height would be only 3.5 px wide, so the width is
  // held at 60 and the height is cut at 175.
  it.each([
    ['fits within the maximum', [1000, 500], { w: 250, h: 125 }],
    ['keeps a picture that is inside the bounds', [200, 150], { w: 200, h: 150 }],
    ['grows a small picture to the minimum', [30, 20], { w: 90, h: 60 }],
    ['crops a very tall picture at the maximum height', [100, 5000], { w: 60, h: 175 }],
  ])('%s', (_what, [nw, nh], size) => {
    // 500×350 maximum and 120×120 minimum design units are 250×175 and 60×60 px at 375 px.
    expect(fit()(nw!, nh!, 250, 175, 60, 60)).toEqual(size)
  })

  it('emits load with the displayed size in px and draws at it', async () => {
    const w = mount(RiloImage, { props: { src: '/p.png', imageClass: 'rounded', maxWidth: 300, maxHeight: 350 } })
    const img = w.get('img').element as HTMLImageElement
    // The test loads no real picture, so the natural size is defined on the element, and before
    // the load event that makes the component read it. The limits of 300×350 units are 150×175 px,
    // so 800×400 shrinks by 150/800 to 150×75.
    Object.defineProperty(img, 'naturalWidth', { value: 800 })
    Object.defineProperty(img, 'naturalHeight', { value: 400 })
    await w.get('img').trigger('load')
    expect(w.emitted('load')).toEqual([[{ w: 150, h: 75 }]])
    expect([img.style.width, img.style.height]).toEqual(['150px', '75px'])
    expect(w.get('img').classes()).toContain('rounded')
  })

  it('tells a long press from a click', async () => {
    // The clock is faked before the press starts, so that the press timer runs on it.
    vi.useFakeTimers()
    // On the page: the click that ends a long press is stopped wherever it lands, by the page's press guard.
    const w = mount(RiloImage, { props: { src: '/p.png' }, attachTo: document.body })
    const img = w.get('img')
    await img.trigger('pointerdown', { clientX: 10, clientY: 10 })
    vi.advanceTimersByTime(400)
    await img.trigger('pointerup')
    await img.trigger('click')
    expect(w.emitted('longpress')).toHaveLength(1)
    expect(w.emitted('click')).toBeUndefined()

    // A second, short press on the same element proves that the suppressed click belonged to the
    // first press alone: the long press count stays at one and this click gets through.
    await img.trigger('pointerdown', { clientX: 10, clientY: 10 })
    vi.advanceTimersByTime(100)
    await img.trigger('pointerup')
    await img.trigger('click')
    expect(w.emitted('longpress')).toHaveLength(1)
    expect(w.emitted('click')).toHaveLength(1)
    w.unmount()
  })

  it('a press that moves is no long press', async () => {
    vi.useFakeTimers()
    const w = mount(RiloImage, { props: { src: '/p.png' } })
    await w.get('img').trigger('pointerdown', { clientX: 10, clientY: 10 })
    // The pointer moves 30 px down, after which even 1000 ms, far more than the 400 ms that
    // sufficed above, must not count as a long press.
    await w.get('img').trigger('pointermove', { clientX: 10, clientY: 40 })
    vi.advanceTimersByTime(1000)
    expect(w.emitted('longpress')).toBeUndefined()
  })
})

describe('rilo-popup', () => {
  type Popup = { show(x?: number, y?: number): Promise<void>; hide(): void; place: { left: number; top: number } }
  const popup = (props: Record<string, unknown>) => {
    const w = mount(RiloPopup, { props, slots: { default: '<p>菜单</p>' } })
    return { w, vm: w.vm as unknown as Popup }
  }

  // A menu of 240×400 units is 120×200 px on a 375×812 px screen.
  it.each([
    ['opens below and right of the point', 100, 100, { left: 100, top: 100 }],
    ['flips left of a point near the right edge', 360, 100, { left: 240, top: 100 }],
    ['flips above a point near the bottom edge', 100, 800, { left: 100, top: 600 }],
    ['flips both ways in the bottom right corner', 370, 805, { left: 250, top: 605 }],
    ['stays on screen for a point at the top left corner', 0, 0, { left: 0, top: 0 }],
    ['stays on screen when neither side of the point has room', 60, 100, { left: 60, top: 100 }],
  ])('%s', async (_what, x, y, place) => {
    // At x = 360 the body would end at 480, past 375, so it moves to 360 − 120 = 240. At y = 800
    // it would end at 1000, past 812, so it moves to 800 − 200 = 600. Each axis is decided
    // separately, which is how the corner case comes to 250 and 605.
    const { w, vm } = popup({ bodyWidth: 240, bodyHeight: 400, mask: false })
    await vm.show(x, y)
    expect(vm.place).toEqual(place)
    const body = w.get('.rilo-popup__body').element as HTMLElement
    expect([body.style.left, body.style.top, body.style.width, body.style.height]).toEqual([`${place.left}px`, `${place.top}px`, '120px', '200px'])
  })

  it('keeps clear of the input bar given as tabbarHeight', async () => {
    const { vm } = popup({ bodyWidth: 240, bodyHeight: 200, tabbarHeight: 105 })
    // 812 px less 52.5 px of bar: a 100 px body touched at 700 would reach under it, so it opens above the point.
    await vm.show(10, 700)
    expect(vm.place).toEqual({ left: 10, top: 600 })
    // From 650 the body ends at 750, still above the bar's edge at 759.5, so it keeps opening
    // downwards.
    await vm.show(10, 650)
    expect(vm.place).toEqual({ left: 10, top: 650 })
  })

  it.each([
    ['centred when center', { center: true }, { left: 62.5, top: 306 }],
    ['along the bottom edge without a point', {}, { left: 62.5, top: 612 }],
  ])('opens %s', async (_what, props, place) => {
    // The body is 250×200 px. Both cases centre it across at (375 − 250) / 2 = 62.5; the top is
    // (812 − 200) / 2 = 306 when centred and 812 − 200 = 612 along the bottom.
    const { vm } = popup({ bodyWidth: 500, bodyHeight: 400, ...props })
    await vm.show()
    expect(vm.place).toEqual(place)
  })

  it('dims only with mask, shows its slot in the body colour, and a tap outside closes it with hide', async () => {
    const { w, vm } = popup({ bodyWidth: 240, bodyHeight: 100, bodyBgColor: 'bg-dark', mask: true })
    expect(w.find('.rilo-popup').exists()).toBe(false)
    await vm.show(10, 10)
    expect(w.get('.rilo-popup__body').classes()).toContain('bg-dark')
    expect(w.get('.rilo-popup__body').text()).toBe('菜单')
    expect(w.get('[data-testid="popup-mask"]').classes()).toContain('is-dim')
    await w.get('[data-testid="popup-mask"]').trigger('click')
    expect(w.find('.rilo-popup').exists()).toBe(false)
    expect(w.emitted('hide')).toHaveLength(1)
    // Hiding a popup that is already closed emits nothing, so a parent may call `hide` freely
    // without getting a second event.
    vm.hide()
    expect(w.emitted('hide')).toHaveLength(1)
  })
})

describe('confirm dialogs', () => {
  // The confirm button does not close the dialog itself. The callback receives a close function
  // and decides when to call it, so the dialog can stay open until the caller's own work is done.
  type Confirm = { show(cb: (close: () => void) => void): void }

  it('calls back with a close function and stays open until it is called', async () => {
    const w = mount(RiloConfirm, { props: { title: '修改群名称' }, slots: { default: () => h('input', { placeholder: '群名称' }) } })
    const calls: Array<() => void> = []
    ;(w.vm as unknown as Confirm).show((close) => calls.push(close))
    await flushPromises()
    expect(w.get('.rilo-confirm__title').text()).toBe('修改群名称')
    expect(w.find('input[placeholder="群名称"]').exists()).toBe(true)

    await w.get('[data-action="confirm"]').trigger('click')
    expect(calls).toHaveLength(1)
    expect(w.find('.rilo-confirm').exists()).toBe(true)
    // Each press while the dialog is open calls back again, so a callback has to cope with running
    // more than once per opening.
    await w.get('[data-action="confirm"]').trigger('click')
    expect(calls).toHaveLength(2)

    // Both functions belong to the same opening, so the first one still closes it after a second
    // press.
    calls[0]!()
    await flushPromises()
    expect(w.find('.rilo-confirm').exists()).toBe(false)
  })

  it('cancelling closes without calling back', async () => {
    const w = mount(RiloConfirm, { props: { title: 't' } })
    const cb = vi.fn()
    ;(w.vm as unknown as Confirm).show(cb)
    await flushPromises()
    await w.get('[data-action="cancel"]').trigger('click')
    expect(cb).not.toHaveBeenCalled()
    expect(w.find('.rilo-confirm').exists()).toBe(false)
  })

  it('a close function of an earlier opening leaves a later one open', async () => {
    const w = mount(RiloConfirm)
    const vm = w.vm as unknown as Confirm
    // Keeps the close function of the first opening for use after the second has begun. The no-op
    // start value lets TypeScript accept the call below, as it cannot see that the callback
    // assigns the variable.
    let stale: () => void = () => {}
    vm.show((close) => (stale = close))
    await flushPromises()
    // Confirming only serves to obtain the close function, since the dialog stays open; the cancel
    // that follows is what ends the first opening.
    await w.get('[data-action="confirm"]').trigger('click')
    await w.get('[data-action="cancel"]').trigger('click')
    vm.show(() => {})
    await flushPromises()
    // A late answer to the first opening, such as a slow request finishing, must not shut the
    // dialog that the user has opened since.
    stale()
    await flushPromises()
    expect(w.find('.rilo-confirm').exists()).toBe(true)
  })

  it('the double dialog holds both fields of the screen and hands the same close function', async () => {
    const account = { value: '' }
    const w = mount(RiloConfirmDouble, {
      props: { title: '修改支付宝账号' },
      slots: { default: () => [h('input', { placeholder: '输入支付宝账号' }), h('input', { placeholder: '输入支付宝账号名称' })] },
    })
    ;(w.vm as unknown as Confirm).show((close) => {
      // The callback does its reading before it calls `close`, because closing takes the dialog
      // off the page.
      account.value = 'read in callback'
      close()
    })
    await flushPromises()
    expect(w.findAll('input').map((i) => i.attributes('placeholder'))).toEqual(['输入支付宝账号', '输入支付宝账号名称'])
    await w.get('[data-action="confirm"]').trigger('click')
    await flushPromises()
    expect(account.value).toBe('read in callback')
    // The double dialog uses the same root class and `data-action` marks as the single one, so the
    // same selectors serve for both.
    expect(w.find('.rilo-confirm').exists()).toBe(false)
  })
})
