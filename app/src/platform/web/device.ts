/*
 * Puts the device and network ports on plain browser calls. Choosing images goes through a
 * throwaway file input whose change or cancel event settles the promise, and sound goes through
 * one shared slot, `playing`, which is how a new clip finds and stops the one before it.
 */
import type { DevicePort, NetworkPort } from '../ports'

function pickFiles(count: number): Promise<string[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    input.style.display = 'none'
    input.addEventListener('change', () => {
      // `multiple` can only say one or many, so the limit is applied here: with a count of 3 and
      // five files picked, the first three are kept.
      const files = Array.from(input.files ?? []).slice(0, count)
      resolve(files.map((f) => URL.createObjectURL(f)))
      input.remove()
    })
    input.addEventListener('cancel', () => {
      resolve([])
      input.remove()
    })
    document.body.appendChild(input)
    input.click()
  })
}

// One clip at a time, as a phone's player does: a new one ends the one before.
let playing: { audio: HTMLAudioElement; stop(): void } | null = null

export const webDevice: DevicePort = {
  chooseImage: (count) => pickFiles(count),
  async setClipboardData(text) {
    try {
      await navigator.clipboard.writeText(text)
      return true
    } catch {
      // Also reached where `navigator.clipboard` does not exist, because reading `writeText` from
      // undefined throws inside the try.
      return false
    }
  },
  makePhoneCall(phoneNumber) {
    window.location.href = 'tel:' + encodeURIComponent(phoneNumber)
  },
  vibrate() {
    navigator.vibrate?.(15)
  },
  vibrateLong() {
    navigator.vibrate?.(400)
  },
  playAudio(src, onEnded) {
    playing?.stop()
    let done = false
    const audio = new Audio(src)
    const end = () => {
      // Pausing a clip that is still starting rejects its `play()` promise, so `end` can run
      // twice; `onEnded` must not.
      if (done) return
      done = true
      if (playing?.audio === audio) playing = null
      onEnded?.()
    }
    playing = {
      audio,
      stop() {
        audio.pause()
        end()
      },
    }
    audio.addEventListener('ended', end)
    audio.addEventListener('error', end)
    void audio.play().catch(end)
  },
  hideKeyboard() {
    ;(document.activeElement as HTMLElement | null)?.blur?.()
  },
  openExternal(url) {
    window.open(url, '_blank', 'noopener')
  },
}

export const webNetwork: NetworkPort = {
  onStatusChange(listener) {
    const online = () => listener({ isConnected: true, networkType: 'unknown' })
    const offline = () => listener({ isConnected: false, networkType: 'none' })
    window.addEventListener('online', online)
    window.addEventListener('offline', offline)
    return () => {
      window.removeEventListener('online', online)
      window.removeEventListener('offline', offline)
    }
  },
}
