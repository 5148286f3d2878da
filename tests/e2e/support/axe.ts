import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface AxeViolation {
  id: string
  impact: string | null
  help: string
  targets: string[]
  /** For colour contrast: the colours and ratio axe measured, per node. */
  details: string[]
}

/**
 * Runs axe-core's WCAG 2 A and AA rules on what the phone shows: the top page frame (the pages
 * beneath it are hidden) and the shell around it. The script is evaluated through the debugger
 * protocol, so the page's content security policy does not stand in its way.
 */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  await page.evaluate(axeSource)
  return page.evaluate(async () => {
    type Node = { target: string[]; any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[] }
    const axe = (globalThis as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: { id: string; impact: string | null; help: string; nodes: Node[] }[] }> } }).axe
    const { violations } = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] }, resultTypes: ['violations'] })
    return violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')),
      details: v.nodes.map((n) => {
        const d = n.any.find((c) => c.data?.contrastRatio)?.data
        return d ? `${d.fgColor} on ${d.bgColor} ${d.contrastRatio}:1` : ''
      }),
    }))
  })
}
