// Outside the phone and the browser (Node tools and tests) there is no platform store: items live
// in memory for the run. The bundler picks the .native / .web siblings for the app itself.
import { MemorySecureStore, type SecureStore } from './secureStore';

export function createPlatformSecureStore(): SecureStore {
  return new MemorySecureStore();
}
