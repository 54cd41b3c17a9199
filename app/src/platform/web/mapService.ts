import { unavailableMapService } from './standIns'
import type { MapServicePort } from '../ports'

export const webMapService: MapServicePort = unavailableMapService
