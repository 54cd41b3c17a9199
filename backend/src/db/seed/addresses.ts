import type { SqliteCalls as Db } from '../database.ts'

// The first demo shopper has a default address; the others start with an empty address book.
export function seed(db: Db): void {
  db.prepare(
    `INSERT INTO addresses (user_id, name, mobile, province, city, district, address, is_default, type)
     VALUES (1, '小维', '13800000001', '辽宁省', '沈阳市', '和平区', '南京北街158号 维鲜小区3号楼2单元501', 1, 2)`,
  ).run()
}
