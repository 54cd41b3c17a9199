import type { FastifyInstance } from 'fastify'

import { ApiFailure } from '../envelope.ts'

/** Deeper than any operation's JSON field needs; deep enough bodies otherwise exhaust the stack. */
export const MAX_JSON_DEPTH = 32

/** How deeply arrays and objects nest in a JSON text, counted without parsing it (no recursion). */
export function jsonNestingDepth(text: string): number {
  let depth = 0
  let deepest = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c)
        i += 1 // backslash: skip the escaped character
      else if (c === 0x22) inString = false
    } else if (c === 0x22) {
      inString = true
    } else if (c === 0x5b || c === 0x7b) {
      depth += 1
      if (depth > deepest) deepest = depth
    } else if (c === 0x5d || c === 0x7d) {
      depth -= 1
    }
  }
  return deepest
}

/** JSON bodies are read with a nesting limit; a refused one is an ordinary 400 refusal. */
export function registerJsonBodies(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, {})
    if (jsonNestingDepth(text) > MAX_JSON_DEPTH) {
      return done(new ApiFailure('请求内容层级过深', 0, 400), undefined)
    }
    try {
      done(null, JSON.parse(text))
    } catch {
      done(new ApiFailure('请求格式错误', 0, 400), undefined)
    }
  })
}
