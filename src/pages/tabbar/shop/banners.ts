// The banner pictures are a deployment setting (VITE_SHOP_BANNERS, addresses separated by
// commas); by default three pictures packaged with the app, so nothing loads from elsewhere.

export const DEFAULT_BANNERS: readonly string[] = ['/static/shop/banner-1.svg', '/static/shop/banner-2.svg', '/static/shop/banner-3.svg']

const usable = (address: string) => /^https?:\/\//i.test(address) || address.startsWith('/static/')

export function bannerList(setting: string | undefined = import.meta.env.VITE_SHOP_BANNERS): { image: string }[] {
  const configured = (setting ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(usable)
  return (configured.length > 0 ? configured : DEFAULT_BANNERS).map((image) => ({ image }))
}
