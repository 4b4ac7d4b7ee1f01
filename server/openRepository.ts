/** Opens the BFF's store named by a location: a postgres:// address, else a SQLite file. */
import { openDatabase } from './db';
import { isPostgresUrl, type PgSettings } from './pgDb';
import { PgRepository } from './pgRepository';
import { SqliteRepository, type Repository } from './repository';

export async function openRepository(
  location: string,
  settings: PgSettings = {},
): Promise<Repository> {
  if (isPostgresUrl(location)) return PgRepository.open(location, settings);
  return new SqliteRepository(openDatabase(location));
}
