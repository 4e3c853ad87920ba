/** Overall state of a program import or export as the page knows it; 0 < value < 1 is progress. */
export enum ProState {
  unSupportWinNum = -6,
  unSupport = -5,
  proNameExist = -4,
  failed = -3,
  cancled = -2,
  illegal = -1,
  start = 0.1,
  copying = 0.2,
  finished = 1,
  encoding = 2,
}
