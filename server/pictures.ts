// Pictures the demo shop starts with, drawn here so that a fresh backend needs no picture files of its own.
import { crc32, deflateSync } from 'node:zlib'
import QRCode from 'qrcode'

export type Rgb = readonly [number, number, number]

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body) >>> 0)
  return Buffer.concat([length, body, crc])
}

/** A truecolour PNG whose pixels `paint` gives. */
export function png(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bits per channel
  header[9] = 2 // RGB
  const rows = Buffer.alloc((width * 3 + 1) * height)
  let at = 0
  for (let y = 0; y < height; y++) {
    rows[at++] = 0 // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y)
      rows[at++] = r
      rows[at++] = g
      rows[at++] = b
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const WHITE: Rgb = [255, 255, 255]

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round((a[i] ?? 0) + ((b[i] ?? 0) - (a[i] ?? 0)) * t)) as unknown as Rgb
}

/** A bowl with steam, centred at (cx, cy) with radius r: true where the pixel belongs to it. */
function inBowl(x: number, y: number, cx: number, cy: number, r: number): boolean {
  const dx = x - cx
  const dy = y - cy
  const bowl = dy >= 0 && dx * dx + dy * dy <= r * r
  const rim = dy >= -r * 0.12 && dy < 0 && Math.abs(dx) <= r * 1.08
  const foot = dy > r * 0.95 && dy < r * 1.15 && Math.abs(dx) <= r * 0.4
  let steam = false
  for (const offset of [-0.4, 0, 0.4]) {
    const sx = cx + offset * r + Math.sin((y - cy) / (r * 0.12)) * r * 0.06
    if (y < cy - r * 0.25 && y > cy - r * 0.95 && Math.abs(x - sx) < r * 0.05) steam = true
  }
  return bowl || rim || foot || steam
}

/** The demo shop's logo: a white bowl on an orange tile. */
export function shopLogo(size = 240): Buffer {
  const top: Rgb = [255, 140, 66]
  const bottom: Rgb = [240, 90, 40]
  return png(size, size, (x, y) =>
    inBowl(x, y, size / 2, size * 0.55, size * 0.3) ? WHITE : mix(top, bottom, y / size),
  )
}

/** A wide advertising picture in the given colours, with the bowl at its right. */
export function shopBanner(from: Rgb, to: Rgb, width = 750, height = 300): Buffer {
  return png(width, height, (x, y) =>
    inBowl(x, y, width * 0.78, height * 0.55, height * 0.3) ? WHITE : mix(from, to, x / width),
  )
}

/** The customer-service contact picture: a QR code that adds the service's WeChat account. */
export function contactQr(text: string, scale = 8, margin = 4): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const size = (modules.size + margin * 2) * scale
  return png(size, size, (x, y) => {
    const col = Math.floor(x / scale) - margin
    const row = Math.floor(y / scale) - margin
    const inside = row >= 0 && col >= 0 && row < modules.size && col < modules.size
    return inside && modules.get(row, col) ? [17, 17, 17] : WHITE
  })
}

/** A dish of the demo menu: the white bowl on a tile of the dish's colour. */
export function dishPicture(colour: Rgb, size = 200): Buffer {
  const deeper = mix(colour, [0, 0, 0], 0.25)
  return png(size, size, (x, y) =>
    inBowl(x, y, size / 2, size * 0.55, size * 0.32) ? WHITE : mix(colour, deeper, (x + y) / (2 * size)),
  )
}

/** A rider's portrait: a head and shoulders in the platform's blue. */
export function riderPicture(size = 120): Buffer {
  const back: Rgb = [66, 133, 244]
  const c = size / 2
  return png(size, size, (x, y) => {
    const head = (x - c) ** 2 + (y - size * 0.4) ** 2 <= (size * 0.2) ** 2
    const shoulders = y > size * 0.66 && (x - c) ** 2 + (y - size * 1.05) ** 2 <= (size * 0.42) ** 2
    return head || shoulders ? WHITE : back
  })
}
