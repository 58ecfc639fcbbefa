export type * from './types';
export { storage } from './asyncStorage';
