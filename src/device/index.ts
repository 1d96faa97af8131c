export * from './deviceInfo';
export * from './connectivity';
export * from './permissions';
export * from './location';
