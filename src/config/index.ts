export * from './fetchRemoteConfig';
export * from './remoteConfig';
