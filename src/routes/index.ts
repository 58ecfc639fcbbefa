export * from './names';
export * from './navigation';
export type * from './params';
