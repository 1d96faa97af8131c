// The phone's location service through expo-location. The module has no time limit of its own
// and its request cannot be cancelled: the core's 8 s limit ends the wait and a late answer is
// dropped.
import {
  Accuracy,
  getCurrentPositionAsync,
  getForegroundPermissionsAsync,
  hasServicesEnabledAsync,
  type LocationPermissionResponse,
  requestForegroundPermissionsAsync,
} from 'expo-location';

import type { LocationPermission, LocationPlatform } from './location';

function toPermission(answer: LocationPermissionResponse): LocationPermission {
  if (answer.granted) return 'whileInUse';
  // Not asked yet reads as denied, so the attempt asks once.
  if (answer.status === 'undetermined') return 'denied';
  if (answer.status === 'denied') return answer.canAskAgain ? 'denied' : 'deniedForever';
  return 'unableToDetermine';
}

export function createPlatformLocation(): LocationPlatform {
  return {
    isServiceEnabled: () => hasServicesEnabledAsync(),
    checkPermission: async () => toPermission(await getForegroundPermissionsAsync()),
    requestPermission: async () => toPermission(await requestForegroundPermissionsAsync()),
    currentPosition: async () => {
      const location = await getCurrentPositionAsync({
        accuracy: Accuracy.High,
        distanceInterval: 0,
      });
      return {
        latitude: location.coords.latitude,
        longitude: location.coords.longitude,
        accuracy: location.coords.accuracy,
        mocked: location.mocked === true,
      };
    },
  };
}
