import type { ProgramInfo } from '../../../common/program/types';
import { t } from '../../model/env';
import type { EditorServices } from '../store/editorServices';
import type { EditorState } from '../store/editorState';
import { saveRichTextMaterials } from '../materials/richText/saveRichTextMaterials';
import { saveTableMaterials } from '../materials/table/saveTables';
import { appGlobalNoDrag, createProgramPreview } from './thumbnail';

/**
 * The stored form of the edited program, or nothing when it may not be stored: an empty
 * program, a page without windows or a window without materials (the last two are named).
 */
export async function buildProgram(state: EditorState, services: EditorServices): Promise<ProgramInfo | undefined> {
  const program = state.editProgram.value;
  if (program.isEmpty) return undefined;
  const emptyPages = program.getEmptyPages();
  if (emptyPages.length) {
    services.showEmptyPagesWarning(emptyPages.map((p) => p.name));
    return undefined;
  }
  const emptyWindows = program.getEmptyWindows();
  if (emptyWindows.length) {
    services.showEmptyWindowsWarning(emptyWindows.flatMap(([page, wins]) => wins.map((w) => `${page.name}  ${w.name}`)));
    return undefined;
  }
  program.clearAllActive();
  if (!(await saveRichTextMaterials(program, services))) return undefined;
  if (!(await saveTableMaterials(program, services))) return undefined;
  // The hidden full-size screen only draws while the visible one exists.
  if (!state.ledScreenRef.value) return undefined;
  const lift = appGlobalNoDrag();
  try {
    program.preview = await createProgramPreview(state, services);
  } catch {
    program.preview = undefined;
  } finally {
    lift();
  }
  services.runGarbageCollection();
  return program.toV4Program();
}

/**
 * Raises the version, builds and writes the program: added when new, else updated. A refused
 * write lowers the version again; a refused build keeps it raised. Every path ends with the
 * save flag down. A stored program has, after the current task, no undo step on any page; a
 * refused save keeps the undo history as it was, so the program still counts as changed and
 * leaving asks first.
 */
export async function saveProgram(state: EditorState, services: EditorServices): Promise<ProgramInfo | undefined> {
  const program = state.editProgram.value;
  state.saveLoading.value = true;
  program.version += 1;
  // The build records steps of its own (uploaded file lists); a refusal must not leave them behind.
  const restoreHistory = program.keepHistory();
  let result: ProgramInfo | undefined;
  try {
    const record = await buildProgram(state, services);
    if (record) {
      let reply;
      try {
        reply = state.isNewProgram.value ? await services.createV4Program(record) : await services.editV4Program({ ...record });
      } catch {
        reply = undefined;
      }
      if (reply?.code === 200) {
        state.isNewProgram.value = false;
        // Page moves and additions are program steps: after a save nothing counts as changed.
        program.markSaved();
        services.success(t('Saved successfully'));
        result = record;
      } else {
        program.version -= 1;
        services.error(t('Save failed'));
      }
    }
  } catch (e) {
    // A build that broke half-way stored nothing; say so rather than end in silence.
    services.log('Save failed', e);
    services.error(t('Save failed'));
  } finally {
    state.saveLoading.value = false;
    if (result) setTimeout(() => program.clearAllPageHistory(), 0);
    else restoreHistory();
  }
  return result;
}
