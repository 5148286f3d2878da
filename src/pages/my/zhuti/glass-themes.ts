/** The glass card's colour themes and the geometry and motion of its decorative lines. */

export const GLASS_BORDER = 'rgba(255, 255, 255, 0.2)'
export const FALLBACK_THEME = 'purple-dream'

export const GLASS_THEMES: Readonly<Record<string, string>> = Object.freeze({
  'redbag-waiting': '#ff6b6b',
  'redbag-received': '#feca57',
  'redbag-finished': '#ff9ff3',
  'redbag-returned': '#95a5a6',
  'purple-dream': '#667eea',
  'blue-ocean': '#0066cc',
  'green-forest': '#11998e',
  'ocean-deep': '#1e3c72',
})

/** A theme the table does not know draws as "purple-dream". */
export function themeName(theme: unknown): string {
  return typeof theme === 'string' && Object.hasOwn(GLASS_THEMES, theme) ? theme : FALLBACK_THEME
}

export interface GlassLine {
  /** Length in design units. */
  length: number
  /** Resting angle in degrees. */
  angle: number
  /** Where it sits, as CSS percentages of the card. */
  place: { top?: string; bottom?: string; left?: string; right?: string }
  /** One rock: out over `duration`, back over `duration`, again every twice that. */
  duration: number
  /** How far it rises at the top of a rock, in design units. */
  rise: number
  delay: number
  restOpacity: number
}

export const GLASS_LINES: readonly GlassLine[] = [
  { length: 120, angle: -35, place: { top: '25%', left: '15%' }, duration: 3000, rise: 10, delay: 0, restOpacity: 0.5 },
  { length: 80, angle: -25, place: { top: '45%', right: '20%' }, duration: 3500, rise: 8, delay: 300, restOpacity: 0.6 },
  { length: 100, angle: -40, place: { top: '65%', left: '35%' }, duration: 4000, rise: 12, delay: 600, restOpacity: 0.55 },
  { length: 90, angle: -20, place: { bottom: '30%', right: '15%' }, duration: 3200, rise: 9, delay: 900, restOpacity: 0.6 },
  { length: 70, angle: -30, place: { bottom: '15%', left: '25%' }, duration: 3800, rise: 11, delay: 1200, restOpacity: 0.5 },
]

export const SWEEP = {
  /** The bar's shift at rest (to the left) and at the end of a sweep (to the right), in design units. */
  shift: 750,
  duration: 1500,
  every: 3000,
  startAfter: 100,
} as const
