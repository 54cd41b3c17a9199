// Schema steps of this area, applied in order and recorded; append new steps, never edit applied ones.
export const steps: string[] = [
  // The places the map stand-in knows. Names are those of the region tree; points are GCJ-02.
  // A place without a point (a metro line, say) is still offered as a tip, as Amap does.
  `CREATE TABLE places (
    id INTEGER PRIMARY KEY,
    city TEXT NOT NULL,
    province TEXT NOT NULL,
    city_name TEXT NOT NULL,
    district TEXT NOT NULL DEFAULT '',
    street TEXT NOT NULL DEFAULT '',
    number TEXT NOT NULL DEFAULT '',
    name TEXT NOT NULL,
    lng REAL,
    lat REAL,
    CHECK ((lng IS NULL) = (lat IS NULL))
  );
  CREATE INDEX places_city ON places(city);`,
]
