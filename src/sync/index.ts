export * from './syncController';
export * from './syncFailure';
export * from './syncProtocol';
export * from './syncState';
