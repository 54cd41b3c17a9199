import { unavailableWechat } from './standIns'
import type { WechatPort } from '../ports'

export const webWechat: WechatPort = unavailableWechat
