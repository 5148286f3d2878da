// Draws the app's own pictures into src/static/: the tab-bar icons, the default avatar, the
// emoticon set, the conversation screen's, the wallet's and the shop's pictures, and the notification sound.
//   node scripts/make-assets.mjs [--preview DIR]   (DIR gets PNG sheets of the drawings to look at)
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { EMOTICON_GROUND, drawAssets } from './art/build.mjs'
import { hex } from './art/raster.mjs'
import { contactSheet } from './art/sheet.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'static')
const { files, emoticonFrames, pictureFrames } = drawAssets()
for (const [rel, contents] of files) {
  const file = join(root, rel)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, contents)
}

const preview = process.argv.indexOf('--preview')
if (preview > 0) {
  const dir = process.argv[preview + 1] ?? '.'
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, 'emoticons.png'), contactSheet(emoticonFrames.map((f) => f[0]), 10, EMOTICON_GROUND))
  const fourEach = emoticonFrames.flatMap((f) => [...f, null, null, null].slice(0, 4))
  writeFileSync(join(dir, 'emoticon-frames.png'), contactSheet(fourEach, 8, EMOTICON_GROUND))
  writeFileSync(join(dir, 'pictures.png'), contactSheet(pictureFrames.flat().filter((p) => p.width <= 200), 8, hex('#C8CCD2')))
  writeFileSync(join(dir, 'wide-pictures.png'), contactSheet(pictureFrames.flat().filter((p) => p.width > 200), 1, hex('#C8CCD2')))
  console.log('preview sheets written to', dir)
}
console.log(`${files.length} files written to`, root)
