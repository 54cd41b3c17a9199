import { LAUNCH_ANSWERS_ID, launchReadsOf, type LaunchRead } from '@velisto/contract'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { collectFields } from '../api/fields.ts'
import type { PublicReads } from '../api/registry.ts'

// The answers of the reads the app makes as it opens travel with its page, so that a phone does not
// wait a round trip (and, on a slow link, the queue behind the app's own files) for its first goods.
// They are what a shopper without a session gets from the API; the app takes them as it takes the
// network's and sends only the reads the page did not answer.

const GOODS_ID = /^[1-9]\d{0,9}$/

/** A JSON data block (never run as script); characters that could end it or the page are escaped. */
export function jsonDataBlock(id: string, json: string): string {
  const safe = json.replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  )
  return `<script type="application/json" id="${id}">${safe}</script>`
}

/** The launch reads of the page at this address: the screen path without its leading slash, and its query. */
export function launchReadsFor(screen: string, query: unknown): LaunchRead[] {
  const id = (query as { id?: unknown } | undefined)?.id
  return launchReadsOf(screen, typeof id === 'string' && GOODS_ID.test(id) ? id : undefined)
}

/** The data block with the answers of these reads; '' when none of them answered with success. */
export async function launchAnswersBlock(
  reads: PublicReads,
  req: FastifyRequest,
  reply: FastifyReply,
  list: readonly LaunchRead[],
): Promise<string> {
  const parts: string[] = []
  for (const { key, fields } of list) {
    let json: string
    try {
      json = (await reads.read(req, reply, key, collectFields(fields))).toString()
    } catch (err) {
      // The page goes without this answer; the app then asks for it, and meets the fault itself.
      req.log.error({ err }, `the launch read ${key} failed`)
      continue
    }
    // A refusal too is the app's to meet through the network, as it always does.
    if ((JSON.parse(json) as { code?: unknown }).code !== 1) continue
    parts.push(`{"key":${JSON.stringify(key)},"fields":${JSON.stringify(fields)},"answer":${json}}`)
  }
  return parts.length ? jsonDataBlock(LAUNCH_ANSWERS_ID, `{"answers":[${parts.join(',')}]}`) : ''
}
