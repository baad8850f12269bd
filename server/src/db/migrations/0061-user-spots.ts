// Migration 61: the positions of listable users with their filter columns, keyed by grid cell
// and latitude, so a page by distance reads a small box around the viewer from one narrow
// table instead of whole cells of user rows. Kept by triggers in the writing transaction.
import type { Migration } from '../migrate'

/** A user is listed while live, named and placed. */
const listed = (row: string) => `${row}.deleted = 0 AND ${row}.nickname <> '' AND ${row}.geoCell IS NOT NULL`
const add = (row: string) => `INSERT INTO user_spots (cell, lat, lng, userId, sex, verified, cityName, province)
      SELECT ${row}.geoCell, ${row}.lat, ${row}.lng, ${row}.id, ${row}.sex, ${row}.authStatus = 2, ${row}.cityName, ${row}.province WHERE ${listed(row)};`
const remove = (row: string) => `DELETE FROM user_spots WHERE cell = ${row}.geoCell AND lat = ${row}.lat AND userId = ${row}.id;`

export const USER_SPOTS_MIGRATION: Migration = {
  id: 61,
  name: 'user spots: listable positions by cell and latitude',
  sql: `
    CREATE TABLE user_spots (
      cell INTEGER NOT NULL,
      lat REAL NOT NULL,
      lng REAL NOT NULL,
      userId INTEGER NOT NULL,
      sex INTEGER NOT NULL,
      verified INTEGER NOT NULL,
      cityName TEXT NOT NULL,
      province TEXT NOT NULL,
      PRIMARY KEY (cell, lat, userId)
    ) WITHOUT ROWID;
    INSERT INTO user_spots (cell, lat, lng, userId, sex, verified, cityName, province)
      SELECT geoCell, lat, lng, id, sex, authStatus = 2, cityName, province FROM users u WHERE ${listed('u')};

    CREATE TRIGGER user_spots_insert AFTER INSERT ON users BEGIN
      ${add('NEW')}
    END;
    CREATE TRIGGER user_spots_delete AFTER DELETE ON users BEGIN
      ${remove('OLD')}
    END;
    CREATE TRIGGER user_spots_update AFTER UPDATE OF lat, lng, sex, authStatus, cityName, province, deleted, nickname ON users BEGIN
      ${remove('OLD')}
      ${add('NEW')}
    END;
  `,
}
