import type { Id, Operation } from './operation.ts'
import type { QuickQuestion, ServiceAgent } from '../records/chat.ts'

/** Operations of the chat area: customer-service desk information. */
export interface ChatOperations {
  getCustomerInfo: Operation<{ partner_id: Id }, ServiceAgent[]>
  getPartnerServiceLabels: Operation<{ partner_id: number }, QuickQuestion[]>
}
