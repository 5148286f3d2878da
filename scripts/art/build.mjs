// Everything the app ships that we draw ourselves, as [file under src/static/, contents].
import { encodePng } from '../png.mjs'
import { hex, rasterize } from './raster.mjs'
import { encodeGif } from './gif.mjs'
import { encodeJpeg } from './jpeg.mjs'
import { EMOTICON_SIZE, emoticons } from './emoticons.mjs'
import { pictures as chatPictures } from './chat-pictures.mjs'
import { contactPictures } from './contact-pictures.mjs'
import { encodeChime } from './chime.mjs'
import { tabBarFiles } from './tab-bar.mjs'
import { shopFiles } from './shop-pictures.mjs'

const pictures = [...chatPictures, ...contactPictures]

/** Emoticons stand on the light ground of the conversation and the emoticon panel. */
export const EMOTICON_GROUND = hex('#F3F3F3')

/**
 * Rasterises and encodes in one synchronous pass, returning the files together with the pixels
 * they were encoded from; each outer frame list keeps the order of its source list.
 */
export function drawAssets() {
  const files = tabBarFiles()
  const emoticonFrames = emoticons.map(({ frames }) => frames.map((scene) => rasterize(EMOTICON_SIZE, EMOTICON_SIZE, scene)))
  // Names come from list position, so the first emoticon becomes 1.gif; reordering or inserting
  // entries renames the files after it.
  emoticonFrames.forEach((frames, i) => {
    files.push([`images/emoticon/1223/${i + 1}.gif`, encodeGif(frames, { delays: emoticons[i].delays, matte: EMOTICON_GROUND })])
  })
  // A still picture becomes a one-frame list: audio3.png yields one frame, play.gif three.
  const pictureFrames = pictures.map(({ size: [w, h], scene, frames, samples }) => (frames ?? [scene]).map((s) => rasterize(w, h, s, samples)))
  pictures.forEach((p, i) => {
    const [first] = pictureFrames[i]
    // The file extension picks the encoder. GIFs take the whole frame list with its delays; JPEG
    // and PNG use the first frame alone.
    if (p.file.endsWith('.gif')) files.push([p.file, encodeGif(pictureFrames[i], { delays: p.delays, matte: p.matte })])
    else if (p.file.endsWith('.jpg')) files.push([p.file, encodeJpeg(first)])
    else files.push([p.file, encodePng(first.width, first.height, first.rgba)])
  })
  files.push(['notice.mp3', encodeChime()])
  files.push(...shopFiles())
  return { files, emoticonFrames, pictureFrames }
}
