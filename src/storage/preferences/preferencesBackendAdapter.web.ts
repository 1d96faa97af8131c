// AsyncStorage serves the browser too (through the origin's local storage).
export { platformPreferencesBackend } from './preferencesBackendAdapter.native';
