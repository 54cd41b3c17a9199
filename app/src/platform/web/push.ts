import { unavailablePush } from './standIns'
import type { PushPort } from '../ports'

export const webPush: PushPort = unavailablePush
