import type { Plugin as PostcssPlugin } from 'postcss'

// Layout sizes are written in upx (1/750 of the phone's width). They become multiples of one
// custom property so that a phone gets exact viewport units while a wider screen, where the app
// stays phone-width and centred, stops them from growing.
//
// Text sizes also follow the reader's own text size (the browser's or the system's, which sets the
// root font size): a font size or line height in upx never falls below the same size in rem (N upx
// is N/32 rem, the two being equal on a 375 px phone at the default 16 px), and one in px becomes
// rem outright (N px is N/16 rem). Vant's stylesheets pass through here too, so its type scale
// follows as well. Nothing changes at the default 16 px.
const UPX = /(-?\d*\.?\d+)upx\b/g
const PX = /(-?\d*\.?\d+)px\b/g
const TEXT_SIZE = /^(font-size|line-height|--[\w-]*(font-size|line-height)[\w-]*)$/

const rem = (n: number) => `${Number(n.toFixed(5))}rem`

export function upxToCss(prop: string, value: string): string {
  if (!TEXT_SIZE.test(prop)) return value.replace(UPX, (_, n: string) => `calc(${n} * var(--upx))`)
  return value
    .replace(PX, (_, n: string) => rem(Number(n) / 16))
    .replace(UPX, (_, n: string) => `max(calc(${n} * var(--upx)), ${rem(Number(n) / 32)})`)
}

export function upxUnits(): PostcssPlugin {
  return {
    postcssPlugin: 'velisto-upx-units',
    Declaration(decl) {
      if (decl.value.includes('upx') || (decl.value.includes('px') && TEXT_SIZE.test(decl.prop)))
        decl.value = upxToCss(decl.prop, decl.value)
    },
  }
}
