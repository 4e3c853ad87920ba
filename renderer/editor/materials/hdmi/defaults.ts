/** Upper bound of every region input (as the controller takes it). */
export const TWO_BIT_NUM = 65536;

export type HDMIPlayModel = 'full' | 'cut';
