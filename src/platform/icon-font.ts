/** Registers a font family from a file, so icons draw as soon as a screen names the class. */
export async function loadFontFace(family: string, url: string): Promise<boolean> {
  if (typeof FontFace === 'undefined' || typeof document === 'undefined' || !document.fonts) return false
  const face = new FontFace(family, `url(${JSON.stringify(url)}) format("truetype")`, { display: 'block' })
  document.fonts.add(face)
  await face.load()
  return true
}
