/** The whole-document helpers over stored programs, shared with the back end. */
export {
  CLOUD_FILE_META_KEYS,
  formatV4Program,
  formatV4ProgramFile,
  getProgramFileMd5,
  getV4ProgramFiles,
  getV4ProgramMaterialList,
} from '../../common/program/programFiles';
export type { CloudFileMeta, ProgramFileEntry } from '../../common/program/programFiles';
export { materialFileNameRule } from '../../common/materialFileNameRule';
export { ProState } from '../../common/program/proState';
