import type { Plugin as PostcssPlugin } from 'postcss'

/**
 * Sizes are written in the 750-unit phone design scale ("24rpx").
 * They become multiples of the `--rpx` custom property, which the app shell
 * sets from the width of the phone column, so one design unit is always
 * 1/750 of the column, however wide the browser window is.
 */
const RPX = /(-?\d*\.?\d+)rpx\b/g

export function convertDesignUnits(value: string): string {
  return value.replace(RPX, (_m, n: string) => (Number(n) === 0 ? '0' : `calc(${n} * var(--rpx))`))
}

export function designUnits(): PostcssPlugin {
  return {
    postcssPlugin: 'design-units',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = convertDesignUnits(decl.value)
    },
    AtRule(rule) {
      if (rule.params.includes('rpx')) rule.params = convertDesignUnits(rule.params)
    },
  }
}
designUnits.postcss = true
