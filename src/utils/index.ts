export * from './events';
export * from './phone';
export * from './time';
