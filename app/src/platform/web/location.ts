/*
 * Web location calls are answered by the shared `unavailableLocation` port.
 */
import { unavailableLocation } from './standIns'
import type { LocationPort } from '../ports'

export const webLocation: LocationPort = unavailableLocation
