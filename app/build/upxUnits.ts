import type { Plugin as PostcssPlugin } from 'postcss'

// Layout sizes are written in upx (1/750 of the phone's width). They become multiples of one
// custom property so that a phone gets exact viewport units while a wider screen, where the app
// stays phone-width and centred, stops them from growing.
//
// Text sizes also follow the reader's own text size: they never fall below the same size in rem
// (N upx is N/32 rem, the two being equal on a 375 px phone at the browser's default 16 px), so a
// larger default text size in the browser or system enlarges the app's text with it.
const UPX = /(-?\d*\.?\d+)upx\b/g
const TEXT_SIZE = /^(font-size|--vl-font-size-[\w-]+)$/

export function upxToCss(prop: string, value: string): string {
  const text = TEXT_SIZE.test(prop)
  return value.replace(UPX, (_, n: string) =>
    text ? `max(calc(${n} * var(--upx)), ${Number(n) / 32}rem)` : `calc(${n} * var(--upx))`,
  )
}

export function upxUnits(): PostcssPlugin {
  return {
    postcssPlugin: 'velisto-upx-units',
    Declaration(decl) {
      if (decl.value.includes('upx')) decl.value = upxToCss(decl.prop, decl.value)
    },
  }
}
