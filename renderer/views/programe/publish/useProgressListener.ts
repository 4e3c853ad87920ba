import { useLinkSocketListener } from '@/services/useLinkSocketListener';
import { progressListener } from '@/stores/progressListener';

/** While the calling screen is shown, hands program publish progress to its store. */
export function useProgressListener(): void {
  useLinkSocketListener(progressListener);
}
