import { unavailableAppPackage } from './standIns'
import type { AppPackagePort } from '../ports'

export const webAppPackage: AppPackagePort = unavailableAppPackage
