import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/database.ts'
import { runExclusive } from '../db/locks.ts'
import { cancelOverdueOrders } from '../db/orderTransitions.ts'
import type { PaymentService } from './paymentService.ts'

const SWEEP_INTERVAL_MS = 30_000

/**
 * One pass of the sweep: cancels the orders whose payment time ran out, giving their goods back,
 * whichever provider takes the payments (or none): an order that cannot be paid must not hold stock
 * for ever. Orders with a started real payment are asked about first; refunds due at a provider are
 * sent (again) here too.
 */
export async function sweepUnpaidOrders(db: Db, payments: PaymentService): Promise<void> {
  await cancelOverdueOrders(db)
  await payments.sweepOverdue()
  await payments.sendRefunds()
}

/** Runs the sweep every half minute, never two passes at once. */
export function registerUnpaidOrderSweep(app: FastifyInstance, db: Db, payments: PaymentService): void {
  let running = false
  const sweep = setInterval(() => {
    if (running) return
    running = true
    // One instance sweeps at a time; the others skip the round.
    runExclusive(db, 'unpaid-order-sweep', () => sweepUnpaidOrders(db, payments))
      .catch((err: unknown) => app.log.error({ err }, 'the payment sweep failed'))
      .finally(() => {
        running = false
      })
  }, SWEEP_INTERVAL_MS)
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))
}
