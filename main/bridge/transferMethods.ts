/*
 * Wires program export and import to the page's calls. One exporter and one importer are built
 * from the same dependencies and returned beside the methods, so the caller can reach them too.
 * Choosing the export folder is handled here; the other methods pass their arguments straight on.
 */
import type { MethodRegistry } from '../../common/bridgeContract';
import { FOLDER_DIALOG_TITLE, type Dialogs } from '../shell/dialogs';
import { ProgramExporter } from '../transfer/programExport';
import { ProgramImporter } from '../transfer/programImport';

export interface TransferMethodDeps {
  dialogs: Dialogs;
  storage(): string;
  send(name: string, payload: unknown): void;
  error(...a: unknown[]): void;
  info?(...a: unknown[]): void;
}

/** Program export to a folder and import back. */
export function createTransferMethods(d: TransferMethodDeps): { methods: MethodRegistry; exporter: ProgramExporter; importer: ProgramImporter } {
  const exporter = new ProgramExporter(d);
  const importer = new ProgramImporter(d);
  const methods: MethodRegistry = {
    selectExportPath: async () => {
      let folder: string | undefined;
      try {
        folder = (await d.dialogs.openFiles({ title: FOLDER_DIALOG_TITLE, directory: true, multiple: false }))[0];
      } catch (e) {
        // Logged and then treated like a dismissed dialog, so the page sees a cancel and not a
        // rejected call.
        d.error('selectExportPath failed', e);
      }
      // The page hears of the missing folder twice: by this event and by the undefined answer.
      if (!folder) d.send('exportProStatus', { status: 'cancel' });
      return folder || undefined;
    },
    exportProgram: (taskId, folder, config, files, password) => exporter.exportProgram(taskId, folder, config, files, password),
    importProgram: () => importer.importProgram(),
    confirmImport: (folder, info, names) => importer.confirmImport(folder, info, names),
  };
  return { methods, exporter, importer };
}
