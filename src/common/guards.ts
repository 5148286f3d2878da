/** The small type tests that loose input (server answers, stored text, event payloads) goes through. */

/** A plain object (not null, not a list), whose fields can be read by name. */
export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** A text with at least one character. */
export const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== ''

/** A field that says something: neither missing, null nor an empty text. */
export const isPresent = (v: unknown): boolean => v !== undefined && v !== null && v !== ''
