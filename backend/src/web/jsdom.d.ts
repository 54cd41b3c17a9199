// The part of jsdom the share pages use: a window for the HTML sanitizer.
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string)
    readonly window: unknown
  }
}
