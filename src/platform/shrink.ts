// Phone photos made fit to send. A camera's photo is often 12 megapixels and more than the backend's 5 MB;
// a shop's pictures are shown at most a phone screen wide. So a picture is scaled down to at most 1600 px
// on its long side and written again as a JPEG of quality 0.8, the right way up: the photo's own orientation
// tag is applied while it is decoded, and the JPEG written carries none. Loaded with the first picture
// picked: the start screen needs none of it.
import type { PickedPicture } from './types'

export const LONG_SIDE_PX = 1600
export const JPEG_QUALITY = 0.8
/** A picture of at most this many bytes, and no larger than `LONG_SIDE_PX`, goes as it was picked. */
export const SMALL_BYTES = 1024 * 1024
/** The name under which each shrinking is measured (`performance.getEntriesByName`), for the benchmark. */
export const SHRINK_MEASURE = 'tarnlo:shrink'

export interface Size {
  width: number
  height: number
}

/** The size a picture is drawn at: scaled down, proportions kept, until its long side is at most `longSide`. */
export function fittedSize(size: Size, longSide = LONG_SIDE_PX): Size {
  const long = Math.max(size.width, size.height)
  if (long <= longSide) return { width: size.width, height: size.height }
  const scale = longSide / long
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  }
}

/** The picture's name as a JPEG: its own name with `.jpg` for whatever ending it had. */
export function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '')
  return `${base || 'photo'}.jpg`
}

type Surface = {
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D
  toJpeg(): Promise<Blob | null>
}

function surface(size: Size): Surface | null {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(size.width, size.height)
    const context = canvas.getContext('2d')
    return context && { context, toJpeg: () => canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY }) }
  }
  if (typeof document === 'undefined') return null
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const context = canvas.getContext('2d')
  return (
    context && {
      context,
      toJpeg: () => new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', JPEG_QUALITY)),
    }
  )
}

/**
 * The picture made fit: scaled and written again as a JPEG; or the picture as it was when it fits already,
 * when it is a GIF (whose frames a JPEG would lose), or when this browser cannot decode or redraw it (the
 * backend then decides about it).
 */
export async function shrinkPicture(picture: PickedPicture): Promise<PickedPicture> {
  const started = performance.now()
  if (picture.type === 'image/gif' || typeof createImageBitmap !== 'function') return picture
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(picture.data, { imageOrientation: 'from-image' })
  } catch {
    return picture
  }
  try {
    const size = fittedSize(bitmap)
    const scaled = size.width !== bitmap.width || size.height !== bitmap.height
    if (!scaled && picture.data.size <= SMALL_BYTES) return picture
    const drawn = surface(size)
    if (drawn === null) return picture
    const { context } = drawn
    // A transparent background would come out black in a JPEG.
    context.fillStyle = '#fff'
    context.fillRect(0, 0, size.width, size.height)
    context.imageSmoothingEnabled = true
    context.imageSmoothingQuality = 'high'
    context.drawImage(bitmap, 0, 0, size.width, size.height)
    const jpeg = await drawn.toJpeg()
    // Written again without being scaled, a picture may grow: the smaller of the two goes.
    if (jpeg === null || (!scaled && jpeg.size >= picture.data.size)) return picture
    return { ...picture, name: jpegName(picture.name), type: 'image/jpeg', data: jpeg }
  } catch {
    return picture
  } finally {
    bitmap.close()
    try {
      performance.measure(SHRINK_MEASURE, { start: started, end: performance.now() })
    } catch {
      // No user timing here: nothing is measured.
    }
  }
}
