export * from './deviceInfo';
export * from './connectivity';
export * from './permissions';
