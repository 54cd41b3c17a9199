// The stores as the console keeps them: name, address and phone, and the checkout settings the
// shopper's order confirmation follows; and the cities shoppers choose their store by.

export interface StoreRecord {
  id: number
  name: string
  address: string
  mobile: string
  /** "HH:MM" on the store's clock; deliveries run from open to close. */
  openTime: string
  closeTime: string
  acceptsOrders: boolean
  /** What order confirmation shows while the store takes no orders. */
  closedTitle: string
  closedContent: string
  /** Yuan as text, exact to the cent. */
  expressPrice: string
  /** "0.00": delivery is always charged. */
  freeDeliveryMin: string
  slotMinutes: number
  leadMinutes: number
  deliveryDays: number
  unpaidCancelMinutes: number
}

export type StoreInput = Omit<StoreRecord, 'id'>

export interface CityRecord {
  id: number
  name: string
  spell: string
  letter: string
  partnerId: number
  sort: number
}

export type CityInput = Omit<CityRecord, 'id'>

export interface StoreEndpoints {
  'GET /stores': { body: undefined; answer: StoreRecord[] }
  'POST /stores/:id': { body: StoreInput; answer: StoreRecord }
  'GET /cities': { body: undefined; answer: CityRecord[] }
  'POST /cities': { body: CityInput; answer: CityRecord }
  'POST /cities/:id': { body: CityInput; answer: CityRecord }
  'DELETE /cities/:id': { body: undefined; answer: { ok: true } }
}
