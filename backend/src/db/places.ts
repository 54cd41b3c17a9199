import type { DB } from './database.ts'

export interface PlaceRow {
  id: number
  /** The city's short name, as the city list writes it ("沈阳"). */
  city: string
  province: string
  city_name: string
  district: string
  street: string
  number: string
  name: string
  lng: number | null
  lat: number | null
}

export interface CityPoint {
  name: string
  lng: number
  lat: number
}

export function listPlaces(db: DB): PlaceRow[] {
  return db.prepare<[], PlaceRow>('SELECT * FROM places ORDER BY id').all()
}

/** The seeded cities with a usable point. */
export function cityPoints(db: DB): CityPoint[] {
  return db
    .prepare<[], { name: string; lng: string; lat: string }>('SELECT name, lng, lat FROM cities ORDER BY id')
    .all()
    .map((c) => ({ name: c.name, lng: Number(c.lng), lat: Number(c.lat) }))
    .filter((c) => Number.isFinite(c.lng) && Number.isFinite(c.lat))
}
