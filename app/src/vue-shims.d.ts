/*
 * Lets templates call assembleImgSrc with its real type checked.
 */
import type { assembleImgSrc } from './core/assembleImgSrc'

declare module 'vue' {
  interface ComponentCustomProperties {
    assembleImgSrc: typeof assembleImgSrc
  }
}

export {}
