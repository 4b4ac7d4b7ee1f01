/** Makes UUID texts: `timeBased` gives RFC 4122 version 1, `random` version 4. */
export interface UuidSource {
  timeBased(): string;
  random(): string;
}
