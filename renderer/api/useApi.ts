/*
 * Hands out the one shared cloudApi object; just the wrapper around it is new on each call.
 */
import { cloudApi } from './cloudApi';
import type { CloudApi } from './cloudApi';

/** The cloud calls. */
export function useApi(): { cloudApi: CloudApi } {
  return { cloudApi };
}
