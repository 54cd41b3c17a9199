import { unavailableCache } from './standIns'
import type { CachePort } from '../ports'

export const webCache: CachePort = unavailableCache
