export * from './types';
export * from './kinds';
export * from './programFiles';
export * from './proState';
