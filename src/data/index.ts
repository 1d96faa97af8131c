export * from './appDatabase';
export * from './records';
export * from './schema';
export * from './sqlDriver';
