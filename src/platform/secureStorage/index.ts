export type * from './types';
export { secureStorage } from './native';
