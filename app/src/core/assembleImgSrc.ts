import { config } from './config'

/** An address that already names its scheme stays; anything else is a path under IMG_BASE_URL. */
export function assembleImgSrc(path?: string | null): string {
  const p = path ?? ''
  if (p.includes('http://') || p.includes('https://')) return p
  return config.IMG_BASE_URL + p
}
