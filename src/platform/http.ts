// HTTP over the browser's fetch, with the app's time-out, turning every failure of the transport into a
// TransportError the request client understands.
import { TransportError, type Http, type Pictures } from './types'

export async function fetchWithTimeout(url: string, init: RequestInit, timeoutMs: number): Promise<Response> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    return await fetch(url, { ...init, signal: controller.signal, credentials: 'omit' })
  } catch (error) {
    throw controller.signal.aborted
      ? new TransportError('the request timed out', 'timeout')
      : new TransportError(error instanceof Error ? error.message : String(error), 'offline')
  } finally {
    clearTimeout(timer)
  }
}

export const webHttp: Http = {
  async request(req) {
    const response = await fetchWithTimeout(
      req.url,
      { method: req.method, headers: req.headers, body: req.body },
      req.timeoutMs,
    )
    try {
      return { status: response.status, text: await response.text() }
    } catch (error) {
      throw new TransportError(String(error), 'bad-body')
    }
  },
}

export const uploadPicture: Pictures['upload'] = async ({ url, picture, field, fields, headers, timeoutMs }) => {
  const form = new FormData()
  // The fields first: the backend knows who sends the picture before the picture arrives.
  for (const [name, value] of Object.entries(fields)) form.append(name, value)
  form.append(field, picture.data, picture.name)
  const response = await fetchWithTimeout(url, { method: 'POST', headers, body: form }, timeoutMs)
  try {
    return { status: response.status, text: await response.text(), retryAfter: response.headers.get('retry-after') }
  } catch (error) {
    throw new TransportError(String(error), 'bad-body')
  }
}

/** Fetches a picture into a local address; a refused or failed download rejects. */
export const downloadPicture: Pictures['download'] = async (url, timeoutMs) => {
  const response = await fetchWithTimeout(url, { method: 'GET' }, timeoutMs)
  if (!response.ok) throw new TransportError(`download answered ${response.status}`, 'bad-body')
  return URL.createObjectURL(await response.blob())
}
