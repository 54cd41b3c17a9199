/*
 * Carries app-wide events from the code that emits them to the listeners registered for them, with
 * each payload typed by its event name. The bus keeps the listeners per event and calls them
 * synchronously, in the order they subscribed; nothing is stored for those who subscribe later. A
 * scope forwards everything to the same bus and remembers its own subscriptions, so disposing of
 * it ends those and leaves the other listeners in place.
 */
import type { AddressRecord, ChosenPlace, CityRecord } from './records'

type Note = { msg: string }

/** Every app-wide event and its payload. */
export interface AppEvents {
  appLoginSuccess: Note
  appLoginOut: Note
  APP_HIDE: Note
  netWorkError: Note
  indexChooseCity: CityRecord
  tab02: number | string
  CAR_ADDRESS: Note
  CART_NUMBER_CHANGED: Note
  collection: Note
  caozuo_menu: Note
  caozuo_payrder: Note
  caozuo_calorder: Note
  Cancel_order: Note
  receive_calorder: Note
  del_order: Note
  caozuo_shenorder: Note
  caozuo_order: Note | undefined
  pingjia_order: Note
  ORDER_ADDRESS: AddressRecord
  SENDD_ADDRESS: AddressRecord
  SHOUD_ADDRESS: AddressRecord
  dizhi_binahu: Note
  dizhi_del: Note
  customChooseLocation: ChosenPlace
}

export type EventName = keyof AppEvents
export type Listener<E extends EventName> = (payload: AppEvents[E]) => void

export interface EventChannel {
  on<E extends EventName>(event: E, listener: Listener<E>): () => void
  off<E extends EventName>(event: E, listener: Listener<E>): void
  emit<E extends EventName>(event: E, payload: AppEvents[E]): void
}

export class EventBus implements EventChannel {
  /**
   * A map cannot tie each key to its own payload type, so listeners are stored as Listener<never>
   * and emit casts them back.
   */
  private listeners = new Map<EventName, Array<Listener<never>>>()

  on<E extends EventName>(event: E, listener: Listener<E>): () => void {
    const list = this.listeners.get(event) ?? []
    list.push(listener as Listener<never>)
    this.listeners.set(event, list)
    return () => this.off(event, listener)
  }

  off<E extends EventName>(event: E, listener: Listener<E>): void {
    const list = this.listeners.get(event)
    if (!list) return
    const i = list.indexOf(listener as Listener<never>)
    // Without the check, an unknown listener gives -1, and splice(-1, 1) would remove the last
    // one. A listener added twice loses one entry per call.
    if (i >= 0) list.splice(i, 1)
  }

  emit<E extends EventName>(event: E, payload: AppEvents[E]): void {
    // A copy, so a listener that unsubscribes (or subscribes) during the emit does not skip others.
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      // Caught per listener, so one that throws stops neither the rest nor the emitter.
      try {
        ;(listener as Listener<E>)(payload)
      } catch (err) {
        console.error(`listener of ${event} failed`, err)
      }
    }
  }

  /** A channel whose subscriptions all end together, when its screen unloads. */
  scope(): ScopedEventBus {
    return new ScopedEventBus(this)
  }
}

export class ScopedEventBus implements EventChannel {
  private subscriptions: Array<() => void> = []

  constructor(private readonly bus: EventBus) {}

  on<E extends EventName>(event: E, listener: Listener<E>): () => void {
    const off = this.bus.on(event, listener)
    this.subscriptions.push(off)
    return off
  }

  off<E extends EventName>(event: E, listener: Listener<E>): void {
    this.bus.off(event, listener)
  }

  emit<E extends EventName>(event: E, payload: AppEvents[E]): void {
    this.bus.emit(event, payload)
  }

  dispose(): void {
    // splice(0) empties the list while handing it over, so a second dispose does nothing.
    for (const off of this.subscriptions.splice(0)) off()
  }
}
