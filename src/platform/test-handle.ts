/**
 * Builds made for end-to-end tests expose a handle on the running app, so tests can drive
 * services that no screen reaches yet. Production builds never call this.
 */
export function exposeTestHandle(name: string, value: unknown) {
  const w = window as unknown as { __qiguji?: Record<string, unknown> }
  w.__qiguji = { ...(w.__qiguji ?? {}), [name]: value }
}
