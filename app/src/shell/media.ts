/**
 * Media of the platform: the poster composer (images, one-line texts and a QR code drawn on a
 * canvas, exported as a PNG image), saving a picture, which in a browser downloads it, and choosing
 * a picture from the album and uploading it as a multipart form.
 */
import type { PosterElement } from '@/utils/poster'

export type { PosterElement }

export interface ComposeResult {
  success: boolean
  /** The exported picture (a PNG data address) on success. */
  data?: string
}

function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    if (!src) return resolve(null)
    const img = new Image()
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => resolve(null)
    img.src = src
  })
}

/** The longest start of `text` that fits `width` on one line. */
export function fitOneLine(text: string, width: number, measure: (t: string) => number): string {
  const chars = [...text]
  let n = chars.length
  while (n > 0 && measure(chars.slice(0, n).join('')) > width) n--
  return chars.slice(0, n).join('')
}

type QRCodeLib = typeof import('qrcode')

function drawQr(QRCode: QRCodeLib, ctx: CanvasRenderingContext2D, e: Extract<PosterElement, { type: 'qrcode' }>) {
  if (!e.text) return
  const qr = QRCode.create(e.text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const cell = e.size / n
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(e.x, e.y, e.size, e.size)
  ctx.fillStyle = '#000000'
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) if (qr.modules.get(r, c)) ctx.fillRect(e.x + c * cell, e.y + r * cell, cell + 0.3, cell + 0.3)
  }
}

/**
 * Draws the elements in their order on `canvas` over a drawing area of `area` points, scaled to the
 * canvas's own size, and exports the canvas. A picture that does not load is left out.
 */
export async function composePoster(canvas: HTMLCanvasElement, area: { width: number; height: number }, elements: PosterElement[]): Promise<ComposeResult> {
  const ctx = canvas.getContext('2d')
  if (!ctx) return { success: false }
  const images = await Promise.all(elements.map((e) => (e.type === 'image' ? loadImage(e.src) : Promise.resolve(null))))
  // The QR code library loads with the first poster, not with the app.
  const QRCode = (await import('qrcode')).default
  ctx.save()
  ctx.clearRect(0, 0, canvas.width, canvas.height)
  ctx.scale(canvas.width / area.width, canvas.height / area.height)
  elements.forEach((e, i) => {
    if (e.type === 'image') {
      const img = images[i]
      if (!img) return
      ctx.save()
      if (e.circle) {
        ctx.beginPath()
        ctx.arc(e.x + e.width / 2, e.y + e.height / 2, Math.min(e.width, e.height) / 2, 0, Math.PI * 2)
        ctx.clip()
      }
      ctx.drawImage(img, e.x, e.y, e.width, e.height)
      ctx.restore()
    } else if (e.type === 'text') {
      ctx.fillStyle = e.color
      ctx.font = `${e.size}px 'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif`
      ctx.textBaseline = 'top'
      ctx.fillText(fitOneLine(e.text, e.width, (t) => ctx.measureText(t).width), e.x, e.y)
    } else {
      drawQr(QRCode, ctx, e)
    }
  })
  ctx.restore()
  try {
    return { success: true, data: canvas.toDataURL('image/png') }
  } catch {
    return { success: false }
  }
}

/** The natural size of a picture (the poster background sizes the canvas). */
export async function pictureSize(src: string): Promise<{ width: number; height: number } | null> {
  const img = await loadImage(src)
  return img ? { width: img.naturalWidth, height: img.naturalHeight } : null
}

/** Saves a picture to the album; in a browser the picture is downloaded as a file. */
export async function saveImageToPhotosAlbum(src: string, fileName = 'poster.png'): Promise<{ success: boolean }> {
  if (!src) return { success: false }
  try {
    const a = document.createElement('a')
    a.href = src
    a.download = fileName
    a.rel = 'noopener'
    document.body.appendChild(a)
    a.click()
    a.remove()
    return { success: true }
  } catch {
    return { success: false }
  }
}

export interface ChosenPicture {
  file: File
  /** A local address of the picture, for a preview before it is uploaded. */
  path: string
}

/**
 * One picture from the album (no camera); null when the choice was cancelled. The input lives in
 * the page while the chooser is open, so the browser's file chooser belongs to the page.
 */
export function chooseImage(accept = 'image/jpeg,image/png'): Promise<ChosenPicture | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.style.display = 'none'
    document.body.appendChild(input)
    const done = (picture: ChosenPicture | null) => {
      input.remove()
      resolve(picture)
    }
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      done(file ? { file, path: URL.createObjectURL(file) } : null)
    })
    input.addEventListener('cancel', () => done(null))
    input.click()
  })
}

export interface UploadOptions {
  url: string
  file: File
  /** The form field of the file. */
  name: string
  header?: Record<string, string>
}

/** Uploads one file as a multipart form; the answer's body as text, with the HTTP status. */
export async function uploadFile(o: UploadOptions): Promise<{ statusCode: number; data: string }> {
  const body = new FormData()
  body.append(o.name, o.file, o.file.name)
  // The browser writes the multipart content type with its boundary itself.
  const res = await fetch(o.url, { method: 'POST', body, headers: o.header ?? {} })
  return { statusCode: res.status, data: await res.text() }
}
