export * from './appDatabase';
export * from './records';
export * from './scanKinds';
export * from './schema';
export * from './sqlDriver';
export * from './scanHistory';
