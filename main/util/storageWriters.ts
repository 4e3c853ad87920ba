import { StorageWriters } from '../../common/storageWriters';

export { StorageWriters };

/** The one gate of the back end's storage folder. */
export const storageWriters = new StorageWriters();
