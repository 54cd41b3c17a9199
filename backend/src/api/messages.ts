import type { ApiHandlers } from './registry.ts'

// The unread count (messageNum) is served by the storefront area, which shows it on the home screen.
export const handlers: ApiHandlers = {}
