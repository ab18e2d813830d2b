/** The map_places table: the simulated map vendor's places. */
import { statements, type Db } from './index'

export interface PlaceRow {
  id: string
  name: string
  kind: string
  address: string
  province: string
  city: string
  district: string
  latitude: number
  longitude: number
}

/** Characters of a LIKE pattern that would otherwise match more than themselves. */
const likeText = (text: string) => text.replace(/[\\%_]/g, (c) => '\\' + c)

const q = statements((db) => ({
  insert: db.prepare<PlaceRow>(
    `INSERT OR REPLACE INTO map_places (id, name, kind, address, province, city, district, latitude, longitude)
     VALUES (@id, @name, @kind, @address, @province, @city, @district, @latitude, @longitude)`,
  ),
  box: db.prepare<{ s: number; n: number; w: number; e: number }, PlaceRow>(
    'SELECT * FROM map_places WHERE latitude BETWEEN @s AND @n AND longitude BETWEEN @w AND @e',
  ),
  keyword: db.prepare<{ pattern: string; keyword: string; city: string | null }, PlaceRow>(
    `SELECT * FROM map_places
      WHERE (name LIKE @pattern ESCAPE '\\' OR address LIKE @pattern ESCAPE '\\' OR kind LIKE @pattern ESCAPE '\\')
        AND (@city IS NULL OR city = @city OR district = @city OR province = @city)
      ORDER BY instr(name, @keyword) = 0, city, id`,
  ),
}))

export function insertPlace(db: Db, place: PlaceRow): void {
  q(db).insert.run(place)
}

/** Places inside a latitude/longitude box (the caller measures distances). */
export function placesInBox(db: Db, box: { south: number; north: number; west: number; east: number }): PlaceRow[] {
  return q(db).box.all({ s: box.south, n: box.north, w: box.west, e: box.east })
}

/** Places whose name, address or kind contains the keyword, in a city (or district/province) when given; name hits first. */
export function placesByKeyword(db: Db, keyword: string, city: string | null): PlaceRow[] {
  return q(db).keyword.all({ pattern: `%${likeText(keyword)}%`, keyword, city })
}
