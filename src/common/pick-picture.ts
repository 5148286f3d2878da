import { chooseImage } from '@/platform'

/** One compressed picture from the album or the camera, as a local path; null when none was chosen. */
export async function pickOnePicture(): Promise<string | null> {
  try {
    return (await chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })).tempFilePaths[0] ?? null
  } catch {
    return null
  }
}
