/*
 * Checks which addresses may be used as a media source, and that `mediaUrl` answers a refused one
 * with an empty string instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { isPlayableMedia, mediaUrl } from '@/platform/media-source'

describe('which addresses media may come from', () => {
  // `//host/...` is refused although it starts with a slash, because a browser reads it as an
  // address on another host.
  it.each([
    ['https://media.example.com/v/1.mp4', true],
    ['http://localhost:8080/uploads/a.webm', true],
    ['/static/video/demo.webm', true],
    ['/uploads/3f2a.mp3', true],
    ['_doc/voice/rec_1.mp3', true],
    ['_doc/../secret', false],
    ['javascript:alert(1)', false],
    ['data:video/mp4;base64,AAAA', false],
    ['blob:http://x/1', false],
    ['//evil.example.com/v.mp4', false],
    ['ftp://x/v.mp4', false],
    ['https://x/a b.mp4', false],
    ['', false],
    [undefined, false],
    [42, false],
  ])('%s → %s', (src, ok) => {
    expect(isPlayableMedia(src)).toBe(ok)
  })

  it('answers "" for a refused source and the address itself for a web one', async () => {
    expect(await mediaUrl('javascript:alert(1)')).toBe('')
    expect(await mediaUrl('/static/notice.mp3')).toBe('/static/notice.mp3')
  })
})
