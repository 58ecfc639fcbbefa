export type * from './types';
export { toast } from './rnToast';
