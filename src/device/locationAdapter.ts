// Node tools and tests: there is no location service, so every attempt ends on "service off".
// The bundler picks the phone and browser siblings for the app itself; tests that need positions
// script a `FakeLocationPlatform`.
import type { LocationPlatform } from './location';

export function createPlatformLocation(): LocationPlatform {
  return {
    isServiceEnabled: async () => false,
    checkPermission: async () => 'unableToDetermine',
    requestPermission: async () => 'unableToDetermine',
    currentPosition: async () => {
      throw new Error('No location service outside the phone and the browser');
    },
  };
}
