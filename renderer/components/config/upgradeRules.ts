/** The characters after a package name's first "-" up to its second (the back end reads its file the same way). */
export const packageVersion = (name: string): string => name.split('-')[1] ?? '';

/** The running version is the newest when the cloud names none, or names exactly this one. */
export const isNewestVersion = (softVersion: string | undefined, running: string): boolean => !softVersion || softVersion === running;
