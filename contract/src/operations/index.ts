/*
 * Merges the operation interfaces of the separate areas into one map and derives from it, for a
 * given API key, the fields to send and the data that comes back. An operation added to an area
 * interface is thereby typed here without further change.
 */
import type { AccountOperations } from './account.ts'
import type { AddressesOperations } from './addresses.ts'
import type { CartOperations } from './cart.ts'
import type { CatalogueOperations } from './catalogue.ts'
import type { ChatOperations } from './chat.ts'
import type { CheckoutOperations } from './checkout.ts'
import type { MessagesOperations } from './messages.ts'
import type { Operation } from './operation.ts'
import type { OrdersOperations } from './orders.ts'
import type { ProfileOperations } from './profile.ts'
import type { RecipesOperations } from './recipes.ts'
import type { RewardsOperations } from './rewards.ts'
import type { StorefrontOperations } from './storefront.ts'
import type { ApiKey } from '../apiUrls.ts'

export type { Id, NoFields, Operation } from './operation.ts'

/** Every typed operation, by its key in apiUrls. */
export interface Operations
  extends
    AccountOperations,
    AddressesOperations,
    CartOperations,
    CatalogueOperations,
    ChatOperations,
    CheckoutOperations,
    MessagesOperations,
    OrdersOperations,
    ProfileOperations,
    RecipesOperations,
    RewardsOperations,
    StorefrontOperations {}

/** An operation not typed yet: any fields, an answer to be read with care. */
type Untyped = Operation<Record<string, unknown>, unknown>

/**
 * A key with no entry in Operations falls back to Untyped, whose data is unknown and must be
 * narrowed before use.
 */
export type OperationOf<K extends ApiKey> = K extends keyof Operations ? NonNullable<Operations[K]> : Untyped
/**
 * FieldsOf<'cardel'>, for example, resolves to { cart_ids: string }.
 */
export type FieldsOf<K extends ApiKey> = OperationOf<K>['fields']
export type DataOf<K extends ApiKey> = OperationOf<K>['data']
