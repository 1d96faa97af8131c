export * from './fetchRemoteConfig';
export * from './remoteConfig';
export * from './announcement';
export * from './maintenance';
export * from './versionGate';
