import type { NetPort, NetRequest, NetResponse } from '../ports'

function formBody(data: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue
    params.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  return params.toString()
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((value, key) => (out[key] = value))
  return out
}

async function withTimeout<T>(run: (signal: AbortSignal) => Promise<T>, ms: number): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), ms)
  try {
    return await run(controller.signal)
  } finally {
    clearTimeout(timer)
  }
}

async function request(req: NetRequest, defaultTimeout: number): Promise<NetResponse> {
  const body = formBody(req.data)
  const url = req.method === 'GET' && body ? req.url + (req.url.includes('?') ? '&' : '?') + body : req.url
  try {
    return await withTimeout(async (signal) => {
      const res = await fetch(url, {
        method: req.method,
        headers: req.header,
        body: req.method === 'GET' ? undefined : body,
        signal,
      })
      const text = await res.text()
      let data: unknown = text
      try {
        data = JSON.parse(text)
      } catch {
        // Not JSON: the client judges the text as it is.
      }
      return { statusCode: res.status, data, header: headersOf(res) }
    }, req.timeout ?? defaultTimeout)
  } catch {
    // No answer at all: no connection, refused, or timed out.
    return { statusCode: 0, data: '', header: {} }
  }
}

function fileName(file: Blob): string {
  const ext = file.type.split('/')[1] || 'bin'
  return `image.${ext.replace(/[^a-z0-9]/gi, '')}`
}

/** The browser's network port; a request without its own time-out gets `timeout` (ms). */
/**
 * A download asks the server for the file as it is now. A service worker in control keeps a copy of
 * the running build's start page, which a new version's package (on the web, that start page) would
 * otherwise be answered with; a query of its own passes it by. Addresses elsewhere are left as given.
 */
function currentCopyOf(url: string): string {
  const parsed = new URL(url, location.href)
  if (parsed.origin !== location.origin || !navigator.serviceWorker?.controller) return url
  parsed.searchParams.set('fresh', String(Date.now()))
  return parsed.href
}

export function createWebNet(timeout: number): NetPort {
  return {
    request: (req) => request(req, timeout),
    async upload({ url, filePath, name, header, formData, onProgress }) {
      try {
        const file = await withTimeout(async (signal) => (await fetch(filePath, { signal })).blob(), timeout)
        const form = new FormData()
        for (const [k, v] of Object.entries(formData ?? {})) form.append(k, v)
        form.append(name, file, fileName(file))
        return await sendForm(url, form, header ?? {}, timeout, onProgress)
      } catch {
        return { statusCode: 0, data: '' }
      }
    },
    async download(url) {
      try {
        return await withTimeout(async (signal) => {
          const res = await fetch(currentCopyOf(url), { signal, cache: 'no-store' })
          if (!res.ok) return { statusCode: res.status, tempFilePath: '' }
          return { statusCode: res.status, tempFilePath: URL.createObjectURL(await res.blob()) }
        }, timeout)
      } catch {
        return { statusCode: 0, tempFilePath: '' }
      }
    },
  }
}

/** XHR rather than fetch: only XHR reports how much of a request body has gone out. */
function sendForm(
  url: string,
  form: FormData,
  header: Record<string, string>,
  timeout: number,
  onProgress?: (percent: number) => void,
): Promise<{ statusCode: number; data: string }> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    xhr.timeout = timeout
    for (const [k, v] of Object.entries(header)) xhr.setRequestHeader(k, v)
    if (onProgress) {
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0) onProgress((event.loaded / event.total) * 100)
      }
    }
    xhr.onload = () => resolve({ statusCode: xhr.status, data: String(xhr.responseText ?? '') })
    xhr.onerror = xhr.ontimeout = xhr.onabort = () => resolve({ statusCode: 0, data: '' })
    xhr.send(form)
  })
}
