/**
 * Types the asset builder for TypeScript callers: encoded files plus unencoded frames.
 */
interface Pixels { width: number; height: number; rgba: Uint8Array }
export const EMOTICON_GROUND: number[]
export function drawAssets(): { files: [string, Buffer][]; emoticonFrames: Pixels[][]; pictureFrames: Pixels[][] }
