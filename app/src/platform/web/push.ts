import type { PushPort } from '../ports'

// Stand-in for a push service: this browser gets one id of its own, kept beside the app's storage
// (not among its keys) so it stays the same across launches and sessions, like a device token.
const DEVICE_ID_KEY = 'velisto.push.deviceId'
/** A real push service needs a moment to register with its server before it knows the id. */
const REGISTRATION_TIME = 300

let clientId = ''
let registration: Promise<string> | null = null

function newId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return 'web-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function deviceId(): string {
  try {
    const kept = localStorage.getItem(DEVICE_ID_KEY)
    if (kept && /^web-[0-9a-f]{32}$/.test(kept)) return kept
    const id = newId()
    localStorage.setItem(DEVICE_ID_KEY, id)
    return id
  } catch {
    // Storage refused (private mode): an id for this run only.
    return newId()
  }
}

function register(): Promise<string> {
  registration ??= new Promise((resolve) => {
    setTimeout(() => {
      clientId = deviceId()
      resolve(clientId)
    }, REGISTRATION_TIME)
  })
  return registration
}

export const webPush: PushPort = {
  getClientId() {
    void register()
    return clientId
  },
  async getClientInfoAsync() {
    return { clientid: await register() }
  },
}
