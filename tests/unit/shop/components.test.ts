/*
 * Mounts the price and product card components with real props and checks the text, classes and
 * events they produce. Elements are found by data-testid, so renaming one of those attributes
 * breaks the tests even when the screen looks the same. The rounding and shortening rules appear
 * here as the user sees them.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Price from '@/components/shop-ui/price.vue'
import ProductCard from '@/components/shop-ui/product-card.vue'

/**
 * Gathers the four visible parts of a price. The optional ones read null when their element is
 * absent, which keeps "not drawn" apart from "drawn empty". Whitespace is stripped from both
 * amounts, so the spacing between sign and digits in the template does not matter.
 */
const priceText = (props: Record<string, unknown>) => {
  const w = mount(Price, { props: props as never })
  return {
    current: w.get('[data-testid="price-current"]').text().replace(/\s/g, ''),
    original: w.find('[data-testid="price-original"]').exists() ? w.get('[data-testid="price-original"]').text().replace(/\s/g, '') : null,
    discount: w.find('[data-testid="price-discount"]').exists() ? w.get('[data-testid="price-discount"]').text() : null,
    promotion: w.find('[data-testid="price-promotion"]').exists() ? w.get('[data-testid="price-promotion"]').text() : null,
  }
}

describe('Price', () => {
  // Hiding the decimals cuts them, so 12.5 shows ¥12, whereas zero decimal places rounds first:
  // 2.5 becomes 3 and is still drawn as ¥3.00. An empty price shows two decimals even when three
  // are asked for.
  it.each([
    [{ price: 0 }, '¥0.00'],
    [{ price: '' }, '¥0.00'],
    [{ price: 12.5 }, '¥12.50'],
    [{ price: 0.125 }, '¥0.13'],
    [{ price: 12.5, showDecimal: false }, '¥12'],
    [{ price: 12.5, decimalPlaces: 3 }, '¥12.500'],
    [{ price: '', decimalPlaces: 3 }, '¥0.00'],
    [{ price: 2.5, decimalPlaces: 0 }, '¥3.00'],
    [{ price: 8, currencySymbol: '$' }, '$8.00'],
  ])('%j shows %s', (props, text) => {
    expect(priceText(props).current).toBe(text)
  })

  // The two parts are decided separately. An original of 50 below a price of 80 is still struck
  // through but earns no mark, and neither does 95 against 100. An original of 0 hides both, while
  // showOriginal false leaves the mark in place.
  it('shows the struck-through original price and the discount mark only for a real discount', () => {
    expect(priceText({ price: 80, originalPrice: 100 })).toMatchObject({ original: '¥100.00', discount: '8折' })
    expect(priceText({ price: 80, originalPrice: 100, showDiscount: false })).toMatchObject({ original: '¥100.00', discount: null })
    expect(priceText({ price: 80, originalPrice: 50 })).toMatchObject({ original: '¥50.00', discount: null })
    expect(priceText({ price: 95, originalPrice: 100 })).toMatchObject({ original: '¥100.00', discount: null })
    expect(priceText({ price: 80, originalPrice: 0 })).toMatchObject({ original: null, discount: null })
    expect(priceText({ price: 80, originalPrice: 100, showOriginal: false })).toMatchObject({ original: null, discount: '8折' })
  })

  it('draws no sign with showSymbol false, for either price; a promotion tag when given', () => {
    expect(priceText({ price: 80, originalPrice: 100, showSymbol: false })).toMatchObject({ current: '80.00', original: '100.00' })
    expect(priceText({ price: 1, promotionTag: '限时' }).promotion).toBe('限时')
    expect(priceText({ price: 1 }).promotion).toBeNull()
  })

  it('takes the colour and size classes it is given', () => {
    const w = mount(Price, { props: { price: 1, colorType: 'danger', size: 'small', discountType: 'badge', originalPrice: 2 } })
    expect(w.get('[data-testid="price-current"]').classes()).toContain('price--danger')
    expect(w.get('[data-testid="price"]').classes()).toContain('price--small')
    expect(w.get('[data-testid="price-discount"]').classes()).toContain('price__discount--badge')
  })
})

describe('ProductCard', () => {
  const card = (product: Record<string, unknown>) => mount(ProductCard, { props: { product } })

  // Counts are cut, not rounded: 19999 shows 1.9w, so a card never claims more sales than there
  // were.
  it.each([
    [{ sales_count: 0 }, '已售0件'],
    [{}, '已售0件'],
    [{ sales_count: 1500 }, '已售1.5k件'],
    [{ sales_count: 25000 }, '已售2.5w件'],
    [{ sales_count: 19999 }, '已售1.9w件'],
  ])('%j shows %s', (product, text) => {
    expect(card(product).get('[data-testid="product-card-sales"]').text()).toBe(text)
  })

  // 1.005 is stored slightly below its written value, so toFixed(2) would give 1.00; the expected
  // ¥1.01 needs rounding on the decimal text.
  it.each([
    [{ price: '99' }, '¥99.00'],
    [{}, '¥0.00'],
    [{ price: 'abc' }, '¥0.00'],
    [{ price: 1.005 }, '¥1.01'],
  ])('%j shows %s', (product, text) => {
    expect(card(product).get('[data-testid="product-card-price"]').text()).toBe(text)
  })

  it('reports one tap once, with the product, and loads its picture lazily', async () => {
    const product = { id: 7, name: '帆布鞋', image: '/static/shop/products/p105.svg', price: 1 }
    const w = card(product)
    await w.trigger('click')
    // One entry holding one argument: a native click recorded beside the component's own event
    // would add a second entry and fail.
    expect(w.emitted('click')).toEqual([[product]])
    expect(w.get('img').attributes()).toMatchObject({ src: product.image, loading: 'lazy' })
    expect(w.get('[data-testid="product-card-name"]').text()).toBe('帆布鞋')
  })
})
