import type { Id, NoFields, Operation } from './operation.ts'
import type { AddressRecord } from '../records/addresses.ts'

/** The fields of an address as the form sends it. */
export type AddressFields = Record<string, string | number>

/** Operations of the addresses area: the address book. */
export interface AddressesOperations {
  userAddressList: Operation<NoFields, AddressRecord[]>
  userAddressGetInfo: Operation<{ address_id: Id }, AddressRecord>
  /**
   * idempotency_key: one per address form until a save succeeds; a backend that knows it answers a
   * repeated add with the address the first one saved, one that does not ignores it.
   */
  addAddress: Operation<AddressFields & { idempotency_key?: string }, AddressRecord>
  userAddressUpdate: Operation<AddressFields, AddressRecord>
  userAddressDelete: Operation<{ address_ids: Id }, unknown>
  userAddressSetDefault: Operation<{ address_id: Id }, unknown>
  /** The region tree of the address form. */
  getCity: Operation<{ partner_id: Id }, unknown>
}
