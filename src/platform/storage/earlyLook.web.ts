/** Which databases this device holds; `undefined` when the browser cannot say. */
export function listDatabases(): Promise<readonly IDBDatabaseInfo[] | undefined> {
  try {
    const factory = globalThis.indexedDB;
    if (typeof factory?.databases !== 'function') return Promise.resolve(undefined);
    return factory.databases().then(
      (list) => list,
      () => undefined,
    );
  } catch {
    return Promise.resolve(undefined);
  }
}

/**
 * Asked as the page's script starts: the browser answers while the rest of the script is still
 * being run, so the saved state's start finds the answer waiting. Imported first by the web
 * entry; taken once, by the first adapter made.
 */
let early: Promise<readonly IDBDatabaseInfo[] | undefined> | undefined = listDatabases();

/** The early answer, once: later adapters ask again, since writes may have made a database. */
export function takeEarlyDatabases(): Promise<readonly IDBDatabaseInfo[] | undefined> | undefined {
  const answer = early;
  early = undefined;
  return answer;
}
