export * from './syncController';
export * from './syncProtocol';
export * from './syncState';
