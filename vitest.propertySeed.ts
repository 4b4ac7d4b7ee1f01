/**
 * Property tests (fast-check) draw a new seed on every run, and a failure reports the seed and
 * path that reproduce it. With PROPERTY_SEED set, every property runs from that seed instead, so
 * CI checks the same cases each time and a failure there reproduces with the same setting.
 */
import fc from 'fast-check';

const text = process.env.PROPERTY_SEED;
if (text !== undefined && text !== '') {
  const seed = Number(text);
  if (!Number.isSafeInteger(seed)) {
    throw new Error(`PROPERTY_SEED must be a whole number, got "${text}"`);
  }
  fc.configureGlobal({ ...fc.readConfigureGlobal(), seed });
}
