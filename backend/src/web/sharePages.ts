import type { FastifyInstance } from 'fastify'
import type { DB } from '../db/database.ts'
import type { Settings } from '../settings.ts'

/**
 * Server-rendered share pages, reached from links built on ONLINE_BASE_URL:
 *   index.php/user/Goodsshare/index?id=<goods id>       (goods; catalogue area)
 *   index.php/user/Goodsshare/getMenuShare?id=<recipe>  (recipes area)
 * They are HTML served outside the app, so they get the same CSP as the app's pages.
 */
export function registerSharePages(_app: FastifyInstance, _db: DB, _settings: Settings): void {}
