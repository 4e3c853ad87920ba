import { useLinkSocketListener } from '@/services/useLinkSocketListener';
import { progressPlanListener } from './planPublish';

/** While the page is shown, plan task states are taken from the link's socket, a reconnected one included. */
export function usePlanProgressListener(): void {
  useLinkSocketListener(progressPlanListener);
}
