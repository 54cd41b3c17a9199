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

// Each area keeps its handlers in its own file; this list is the only place that names them.
export const areaModules: readonly AreaModule[] = [
  { area: 'storefront', handlers: storefront.handlers },
  { area: 'catalogue', handlers: catalogue.handlers },
  { area: 'account', handlers: account.handlers },
  { area: 'cart', handlers: cart.handlers },
  { area: 'addresses', handlers: addresses.handlers },
  { area: 'checkout', handlers: checkout.handlers },
  { area: 'orders', handlers: orders.handlers },
  { area: 'profile', handlers: profile.handlers },
  { area: 'messages', handlers: messages.handlers },
  { area: 'recipes', handlers: recipes.handlers },
  { area: 'chat', handlers: chat.handlers },
  { area: 'rewards', handlers: rewards.handlers },
]
