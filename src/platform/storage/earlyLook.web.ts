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

type DatabasesAnswer = Promise<readonly IDBDatabaseInfo[] | undefined>;

/** The question the page itself asked before its script loaded (index.html), if it did. */
function pageAnswer(): DatabasesAnswer | undefined {
  const holder = globalThis as { koravelEarlyDatabases?: unknown };
  const asked = holder.koravelEarlyDatabases;
  delete holder.koravelEarlyDatabases;
  return asked instanceof Promise ? (asked as DatabasesAnswer) : undefined;
}

/**
 * Asked by the page before its script loaded, or else as the script starts: the saved state's
 * start then finds the answer waiting. Imported first by the web entry; taken once, by the
 * first adapter made.
 */
let early: DatabasesAnswer | undefined = pageAnswer() ?? listDatabases();

/** The early answer, once: later adapters ask again, since writes may have made a database. */
export function takeEarlyDatabases(): DatabasesAnswer | undefined {
  const answer = early;
  early = undefined;
  return answer;
}
