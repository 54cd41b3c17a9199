import type { NoFields, Operation } from './operation.ts'
import type { UpdateOffer } from '../records/storefront.ts'

/** Operations of the profile area: update check, push id, order counts. */
export interface ProfileOperations {
  publicUpdateAPP: Operation<{ app_ident: string }, Partial<UpdateOffer>>
  updateClientId: Operation<{ client_id: string; app_type: string; appSystem?: number }, unknown>
  getOrderNumber: Operation<NoFields, Record<string, number | string>>
}
