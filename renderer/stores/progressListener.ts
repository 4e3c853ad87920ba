import { DeviceCoreWsMethod, parseWsMessage } from '@/api/wsMessage';
import { publishProgressStore } from './publishProgress';
import type { V4ProgramPublishStatus } from './publishProgress';

/** Socket handler of screens that show publishing: hands program publish progress to its store. */
export function progressListener(event: { data: unknown }): void {
  const message = parseWsMessage(event);
  if (message?.method !== DeviceCoreWsMethod.publishV4ProgramProgress || !message.data) return;
  publishProgressStore().usePublishProgress.addV4ProgramPublishStatus(message.data as V4ProgramPublishStatus);
}
