/*
 * Joins the media services to the names the page calls. Imports, transcodes and cloud borders each
 * get one service here, and most methods are thin calls into them, while longer work reports back
 * as events through `send`. Imports and transcodes each hold their own finished results that still
 * await a record, so the calls about such results deal with both. Border checks, border syncs, the
 * re-check and the folder choice are started without being awaited, and their failures are logged
 * here.
 */
import type { BridgeEventName, BridgeEvents, MethodRegistry } from '../../common/bridgeContract';
import type { UnrecordedResultsHost } from '../media/UnrecordedResults';
import { FOLDER_DIALOG_TITLE, type Dialogs } from '../shell/dialogs';
import { AddMaterialService } from '../media/addMaterialPipeline';
import { updateMediaMaterialList } from '../media/mediaMaterialListUpdate';
import { supportTables } from '../media/supportTables';
import { TranscodeServer } from '../media/TranscodeServer';
import { BorderImages } from '../media/borderImages';
import { borderRoot } from '../config/AppConfig';
import { convertXlsToXlsx } from '../media/xlsConvert';

export interface MediaMethodDeps {
  dialogs: Dialogs;
  /**
   * A function, because the answer can change while the services live on: it is asked again at
   * each border event and each folder choice.
   */
  hasMainWindow(): boolean;
  /** Whether a page is connected now. */
  hasPage?: () => boolean;
  send<E extends BridgeEventName>(name: E, payload: BridgeEvents[E]): void;
  freeSpace?: (need: number, folder: string) => Promise<boolean>;
  /** The cloud base `<protocol><host>` for the border list. */
  cloudBase?: () => string;
  /** Which page takes a finished import's or transcode's record, and whether it is still there. */
  results?: UnrecordedResultsHost;
}

/**
 * The very instances the methods work with, handed out so that the caller reaches the same tasks.
 */
export interface MediaServices {
  addMaterial: AddMaterialService;
  transcode: TranscodeServer;
}

/** The media library's bridge methods: imports, support tables, transcodes, the re-check and the folder choice. */
export function createMediaMethods(d: MediaMethodDeps): { methods: MethodRegistry; services: MediaServices } {
  // The services name their events by plain strings, so the typed `send` is widened once here.
  // From this point the compiler no longer checks their names and payloads against the event
  // table.
  const send = d.send as (name: string, payload: unknown) => void;
  const addMaterial = new AddMaterialService({ dialogs: d.dialogs, hasMainWindow: d.hasMainWindow, hasPage: d.hasPage, send, freeSpace: d.freeSpace, results: d.results });
  const transcode = new TranscodeServer({ send, freeSpace: d.freeSpace, results: d.results });
  const borders = new BorderImages({
    folder: borderRoot,
    // Asked for when needed, so a host changed later is taken up without building the service
    // anew.
    cloudBase: () => d.cloudBase?.() ?? '',
    // Without a main window a border event is dropped, not kept for later.
    send: (name, task) => d.hasMainWindow() && d.send(name, task as never),
  });
  const methods: MethodRegistry = {
    addMaterial: (kind, records) => addMaterial.addMaterial(kind, records as never),
    resetAddMediaTaskFileName: (id, name) => addMaterial.resetFileName(id, name),
    cancelAddMediaTask: (id) => addMaterial.cancel(id),
    getPendingAddMediaTasks: () => addMaterial.pendingTasks(),
    getPendingTranscodeResults: () => transcode.unrecorded.pending(),
    // The transcode results are asked only when the import results do not grant the claim.
    claimMediaResult: (id) => addMaterial.unrecorded.claim(id) || transcode.unrecorded.claim(id),
    // The page gives an id without saying which kind of result it was, so both holders are told.
    mediaResultRecorded: (id) => {
      addMaterial.unrecorded.recorded(id);
      transcode.unrecorded.recorded(id);
    },
    getVideoSupportList: () => supportTables.video,
    getImageSupportList: () => supportTables.image,
    videoTranscode: (media) => transcode.videoTranscode(media),
    addTranscodeTrsk: (task) => transcode.addTask(task),
    checkCloudBorderImage: () => {
      // A stored host that does not form a URL fails the call at once.
      const base = new URL(d.cloudBase?.() ?? '').toString();
      // The call returns once the check has started. Nobody else holds this promise, so without
      // the catch a failure would become an unhandled rejection.
      void borders.checkCloudBorderImageIsUpdate(base).catch((e) => console.error('border check failed', e));
    },
    startUpdateCloudBorderImageTask: (task) => {
      void borders.syncCloudBorderImage(task as never).catch((e) => console.error('border sync failed', e));
    },
    // The page's border records have every field; a list written by hand may lack some.
    getLocalBorderList: () =>
      borders.getLocalBorderInfo().map((r) => ({
        ...r,
        materialName: r.materialName ?? '',
        materialFileMd5: r.materialFileMd5 ?? '',
        materialFileName: r.materialFileName ?? '',
        engine: r.engine ?? 0,
        width: r.width ?? 0,
        height: r.height ?? 0,
        size: r.size ?? 0,
        suffix: r.suffix ?? '',
        urls: r.urls ?? '',
      })),
    setLocalBorderInfo: (list) => borders.setLocalBorderInfo(list as never),
    cancelTranscodeTask: (id) => transcode.cancelTask(id),
    convertXlsToXlsx: (xls) => convertXlsToXlsx(xls),
    startMediaMaterialListUpdateTask: (task) => {
      void updateMediaMaterialList(task, (t) => d.send('updateMediaMaterialListUpdateTask', t)).catch((e) => console.error('media re-check failed', e));
    },
    selectionDirected: (title) => {
      // With no main window no dialog opens and no event follows.
      if (!d.hasMainWindow()) return;
      // The chosen folder comes back as an event, not as the answer to the call. An empty choice
      // makes `paths[0]` undefined, which the page receives as "no folder".
      void d.dialogs
        .openFiles({ title: typeof title === 'string' && title ? title : FOLDER_DIALOG_TITLE, directory: true, multiple: false })
        .then(
          (paths) => d.send('selectionDirectedCallBack', paths[0]),
          (e) => {
            console.error('selectionDirected failed', e);
            // The same payload as for an empty choice, so a page waiting for the event is not left
            // hanging when the dialog fails.
            d.send('selectionDirectedCallBack', undefined);
          },
        );
    },
  };
  return { methods, services: { addMaterial, transcode } };
}
