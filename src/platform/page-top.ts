import { usePage } from './page-context'
import { topPage } from './router'

/**
 * For a screen's delayed steps (a redirect 1500 ms after a payment): whether the screen is still
 * the one on top of the page stack. Called during the screen's setup; answers false once another
 * screen lies over it or it has gone.
 */
export function useIsTopPage(): () => boolean {
  const page = usePage()
  return () => page !== undefined && topPage()?.ctx === page
}
