import type { ApiHandlers } from './registry.ts'

export const handlers: ApiHandlers = {}
