/*
 * Merges the operations of all areas into one map keyed by endpoint, from which a caller's key
 * yields the fields to send and the data to expect. The map is held against the endpoint table at
 * compile time, so an endpoint and its operation have to be added, renamed or removed together.
 */
import type { AccountOperations } from './account.ts'
import type { AddressesOperations } from './addresses.ts'
import type { CartOperations } from './cart.ts'
import type { CatalogueOperations } from './catalogue.ts'
import type { ChatOperations } from './chat.ts'
import type { CheckoutOperations } from './checkout.ts'
import type { MessagesOperations } from './messages.ts'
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

/** Every key of the endpoint table has its operation, and every operation its key. */
type Exactly<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
/**
 * Accepts nothing but true, so a key present on one side only makes the alias below a type error.
 */
type Holds<T extends true> = T
type _EveryKeyTyped = Holds<Exactly<ApiKey, keyof Operations>>

export type OperationOf<K extends ApiKey> = Operations[K]
/**
 * FieldsOf<'receiveOrder'> is { order_sn: string }.
 */
export type FieldsOf<K extends ApiKey> = OperationOf<K>['fields']
export type DataOf<K extends ApiKey> = OperationOf<K>['data']
