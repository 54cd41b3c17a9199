import { unavailablePayment } from './standIns'
import type { PaymentPort } from '../ports'

export const webPayment: PaymentPort = unavailablePayment
