export * from './localDateTime';
export * from './syncController';
export * from './syncProtocol';
export * from './syncState';
