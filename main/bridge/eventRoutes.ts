import type { BridgeEventName } from '../../common/bridgeContract';

/**
 * Which pages an event goes to, when several are open (tabs, a reloaded page beside a new one).
 * - `asker`: the page whose invocation started the work (its own reconnect included); the main
 *   page for work the back end started itself. A page gone for good gets nothing, and no other
 *   page gets it in its place: the page that asked is the one waiting for it.
 * - `askerOrMain`: as `asker`, but while the page that asked is away the main page takes it too:
 *   a finished import or transcode still needs a page to make its library record.
 * - `every`: every connected page; it concerns them all.
 * - `main`: the main window's page.
 */
export type EventRoute = 'asker' | 'askerOrMain' | 'every' | 'main';

export const EVENT_ROUTES: Readonly<Record<BridgeEventName, EventRoute>> = {
  // The window's own lifecycle: shown, or asked to close.
  beforeAppQuit: 'main',
  // The service went: every page loses its link.
  deviceCoreClose: 'every',
  // A saved upgrade package (the page that downloads it), or the window's own download.
  downloadFileSuccess: 'asker',
  migrateStoragePorgress: 'asker',
  appUpgradeProgress: 'asker',
  appUpgradeReceived: 'asker',
  appUpgradeState: 'asker',
  appUpgradeFailReason: 'asker',
  transform: 'askerOrMain',
  sendMediaInfo: 'askerOrMain',
  transcodePorgress: 'askerOrMain',
  videoTranscodePorgress: 'asker',
  selectionDirectedCallBack: 'asker',
  updateMediaMaterialListUpdateTask: 'asker',
  exportProStatus: 'asker',
  exportProState: 'asker',
  importProState: 'asker',
  sendImportProInfo: 'asker',
  sendImportState: 'asker',
  changeDownloadFileTask: 'asker',
  updateBorderImage: 'asker',
  changeUpdateCloudBorderTask: 'asker',
  // Listed for the page, never sent.
  getLatestVersion: 'asker',
  mediaFileNameError: 'asker',
  appFullStart: 'asker',
};
