/**
 * Native-only services (installer, WeChat and Apple sign-in, payments) play the provider's
 * part visibly in builds made to run against the stand-in back-end: test builds, and the
 * build `npm start` makes. Any other build uses the browser implementations, which say
 * plainly what a browser cannot do.
 */
export const simulatesNative: boolean = import.meta.env.MODE === 'test' || import.meta.env.VITE_SIMULATE_NATIVE === '1'
