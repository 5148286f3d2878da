import type { LegalBlock } from './documents'

/** A run of blocks as drawn: one block, or the list lines that share one indented list block. */
export type BlockGroup = { kind: 'block'; block: LegalBlock } | { kind: 'list'; items: LegalBlock[] }

export function groupBlocks(blocks: readonly LegalBlock[]): BlockGroup[] {
  const groups: BlockGroup[] = []
  for (const block of blocks) {
    const last = groups[groups.length - 1]
    if (block.role !== 'list-item') groups.push({ kind: 'block', block })
    else if (last?.kind === 'list') last.items.push(block)
    else groups.push({ kind: 'list', items: [block] })
  }
  return groups
}
