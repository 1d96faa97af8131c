export * from './clock';
export * from './dateTime';
export * from './json';
export * from './iccGroups';
