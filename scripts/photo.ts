// A phone camera's photo for the benchmark and the journeys, drawn in a page of the browser under test:
// 4000×3000 (12 megapixels), red on its left half and blue on its right, with a camera's grain so that its
// JPEG is as large as a phone's (several MB).
import type { Page } from '@playwright/test'

export async function cameraPhoto(page: Page, quality = 0.92): Promise<Buffer> {
  const base64 = await page.evaluate(async (quality) => {
    const canvas = document.createElement('canvas')
    canvas.width = 4000
    canvas.height = 3000
    const context = canvas.getContext('2d')!
    const pixels = context.createImageData(4000, 3000)
    let seed = 11
    for (let i = 0; i < pixels.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      const grain = (seed % 90) - 45
      const red = (i / 4) % 4000 < 2000
      pixels.data[i] = (red ? 200 : 40) + grain
      pixels.data[i + 1] = 40 + grain
      pixels.data[i + 2] = (red ? 40 : 200) + grain
      pixels.data[i + 3] = 255
    }
    context.putImageData(pixels, 0, 0)
    const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/jpeg', quality))
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let text = ''
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(text)
  }, quality)
  return Buffer.from(base64, 'base64')
}

/**
 * The JPEG with the orientation tag a phone writes (6: held upright, to be turned a quarter clockwise when
 * shown): an Exif block of that one entry, right after the start-of-image marker.
 */
export function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  const entry = Buffer.from('011200030000000100000000', 'hex')
  entry.writeUInt16BE(orientation, 8)
  const tiff = Buffer.concat([Buffer.from('4d4d002a000000080001', 'hex'), entry, Buffer.alloc(4)])
  const exif = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
  const length = Buffer.alloc(2)
  length.writeUInt16BE(exif.length + 2)
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xe1]), length, exif, jpeg.subarray(2)])
}
