import type { Plugin as PostcssPlugin } from 'postcss'

// Layout sizes are written in upx (1/750 of the phone's width). They become multiples of one
// custom property so that a phone gets exact viewport units while a wider screen, where the app
// stays phone-width and centred, stops them from growing.
const UPX = /(-?\d*\.?\d+)upx\b/g

export function upxUnits(): PostcssPlugin {
  return {
    postcssPlugin: 'velisto-upx-units',
    Declaration(decl) {
      if (decl.value.includes('upx')) {
        decl.value = decl.value.replace(UPX, (_, n: string) => `calc(${n} * var(--upx))`)
      }
    },
  }
}
