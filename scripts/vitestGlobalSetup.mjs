// Vitest global set-up: generated data that tests import must exist even when a single test file
// runs straight after `npm ci`, before any build.
import { ensureTimeZoneData } from './build.mjs';

export default function setup() {
  if (!ensureTimeZoneData()) throw new Error('time-zone data generation failed (package/time_zone/scripts/generate.mjs)');
}
