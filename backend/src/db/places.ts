import type { Db } from './database.ts'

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

export async function listPlaces(db: Db): Promise<PlaceRow[]> {
  return db.selectFrom('places').selectAll().orderBy('id').execute()
}

/** The seeded cities with a usable point. */
export async function cityPoints(db: Db): Promise<CityPoint[]> {
  const rows = await db.selectFrom('cities').select(['name', 'lng', 'lat']).orderBy('id').execute()
  return rows
    .map((c) => ({ name: c.name, lng: Number(c.lng), lat: Number(c.lat) }))
    .filter((c) => Number.isFinite(c.lng) && Number.isFinite(c.lat))
}
