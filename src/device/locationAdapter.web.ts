// The browser's geolocation. A browser has no switch for the location service other than the
// presence of the API, and no mock-provider flag. It asks the user only when a position is
// requested, so requesting the permission is one position request whose answer is not kept.
import type { LocationPermission, LocationPlatform, PlatformPosition } from './location';

function geolocation(): Geolocation | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.geolocation;
}

async function permissionState(): Promise<LocationPermission> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    if (status.state === 'granted') return 'whileInUse';
    // A browser does not show its prompt again once the user has blocked the page.
    if (status.state === 'denied') return 'deniedForever';
    return 'denied';
  } catch {
    // No Permissions API: the position request itself will tell.
    return 'unableToDetermine';
  }
}

function requestPosition(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    const api = geolocation();
    if (!api) {
      reject(new Error('No geolocation in this browser'));
      return;
    }
    api.getCurrentPosition(resolve, reject, options);
  });
}

function isPositionError(error: unknown): error is GeolocationPositionError {
  return (
    typeof error === 'object' && error !== null && 'code' in error && 'PERMISSION_DENIED' in error
  );
}

export function createPlatformLocation(): LocationPlatform {
  return {
    isServiceEnabled: async () => geolocation() !== undefined,
    checkPermission: permissionState,
    requestPermission: async () => {
      try {
        // Any cached position will do: only the user's answer to the prompt matters here.
        await requestPosition({ maximumAge: Infinity, enableHighAccuracy: false });
        return 'whileInUse';
      } catch (error) {
        if (isPositionError(error) && error.code === error.PERMISSION_DENIED)
          return 'deniedForever';
        return 'unableToDetermine';
      }
    },
    currentPosition: async ({ timeLimitMs }): Promise<PlatformPosition> => {
      const position = await requestPosition({
        enableHighAccuracy: true,
        maximumAge: 0,
        timeout: timeLimitMs,
      });
      return {
        latitude: position.coords.latitude,
        longitude: position.coords.longitude,
        accuracy: position.coords.accuracy,
        mocked: false,
      };
    },
  };
}
