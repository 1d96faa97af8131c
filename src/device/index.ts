export * from './deviceInfo';
export * from './connectivity';
