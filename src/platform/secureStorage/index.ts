export type * from './types';
export { secureKey, secureStorage } from './native';
