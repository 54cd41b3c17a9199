import type { FastifyInstance } from 'fastify'
import type { DB } from '../db/database.ts'
import { cancelOverdueOrders } from '../db/orderTransitions.ts'

const SWEEP_INTERVAL_MS = 30_000

/**
 * Cancels the orders whose payment time ran out, giving their goods back, whichever provider takes
 * the payments (or none): an order that cannot be paid must not hold stock for ever.
 */
export function registerUnpaidOrderSweep(app: FastifyInstance, db: DB): void {
  const sweep = setInterval(() => {
    try {
      cancelOverdueOrders(db)
    } catch (err) {
      app.log.error({ err }, 'cancelling unpaid orders failed')
    }
  }, SWEEP_INTERVAL_MS)
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))
}
