/**
 * Which databases this device holds, asked as the page's script starts: the browser answers
 * while the rest of the script is still being run, so the saved state's start finds the answer
 * waiting. Imported first by the web entry; taken once, by the first adapter made.
 */
let early: Promise<readonly IDBDatabaseInfo[] | undefined> | undefined = (() => {
  try {
    const factory = globalThis.indexedDB;
    if (typeof factory?.databases !== 'function') return undefined;
    return factory.databases().then(
      (list) => list,
      () => undefined,
    );
  } catch {
    return undefined;
  }
})();

/** The early answer, once: later adapters ask again, since writes may have made a database. */
export function takeEarlyDatabases(): Promise<readonly IDBDatabaseInfo[] | undefined> | undefined {
  const answer = early;
  early = undefined;
  return answer;
}
