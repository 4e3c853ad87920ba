/**
 * Control characters (line breaks among them) in a path. Paths are printed in the device service's
 * output lines, which the back end reads; a path holding one is refused wherever one is taken.
 */
export const hasControlChar = (p: string): boolean => /[\u0000-\u001f\u007f]/.test(p);

/**
 * Why a data folder cannot be used, in both languages, or nothing. Its path is printed on a line
 * that another program reads and written into XML, which refuses control characters even escaped.
 */
export function dataFolderRefusal(folder: string): string | undefined {
  if (!hasControlChar(folder)) return undefined;
  const shown = JSON.stringify(folder);
  return (
    `The data folder cannot be used: its path holds a control character (a line break, a tab or the like): ${shown}. Choose a folder whose path has none.\n` +
    `无法使用该数据文件夹：其路径含有控制字符（换行符、制表符等）：${shown}。请选择路径中不含此类字符的文件夹。`
  );
}
