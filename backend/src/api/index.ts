import * as account from './account.ts'
import * as addresses from './addresses.ts'
import * as cart from './cart.ts'
import * as catalogue from './catalogue.ts'
import * as chat from './chat.ts'
import * as checkout from './checkout.ts'
import * as messages from './messages.ts'
import * as orders from './orders.ts'
import * as profile from './profile.ts'
import * as recipes from './recipes.ts'
import type { AreaModule } from './registry.ts'
import * as rewards from './rewards.ts'
import * as storefront from './storefront.ts'

// Each area keeps its handlers in its own file; this list is the only place that names them, in the
// order they are registered.
const areas: Record<string, { handlers: AreaModule['handlers'] }> = {
  storefront,
  catalogue,
  account,
  cart,
  addresses,
  checkout,
  orders,
  profile,
  messages,
  recipes,
  chat,
  rewards,
}

export const areaModules: readonly AreaModule[] = Object.entries(areas).map(([area, { handlers }]) => ({
  area,
  handlers,
}))
