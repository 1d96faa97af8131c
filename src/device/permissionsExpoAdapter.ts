// Permission statuses over the Expo modules, shared by the phone and browser adapters.
import { Camera } from 'expo-camera';
import { getForegroundPermissionsAsync, requestForegroundPermissionsAsync } from 'expo-location';

import type { PermissionKind, PermissionStatus } from './permissions';

// Importing expo-notifications already sets up its push-token handling (and warns, or throws, where
// push is unavailable): load it only when the notification permission is asked about.
const notificationsModule = () => import('expo-notifications');

interface ExpoPermissionAnswer {
  readonly status: string;
  readonly granted: boolean;
  readonly canAskAgain: boolean;
}

function toStatus(answer: ExpoPermissionAnswer): PermissionStatus {
  if (answer.granted && answer.status === 'granted') return 'granted';
  if (answer.status === 'denied') return answer.canAskAgain ? 'denied' : 'blocked';
  return 'undetermined';
}

const readers: Record<PermissionKind, () => Promise<ExpoPermissionAnswer>> = {
  camera: () => Camera.getCameraPermissionsAsync(),
  location: getForegroundPermissionsAsync,
  notifications: async () => (await notificationsModule()).getPermissionsAsync(),
};

const requesters: Record<PermissionKind, () => Promise<ExpoPermissionAnswer>> = {
  camera: () => Camera.requestCameraPermissionsAsync(),
  location: requestForegroundPermissionsAsync,
  notifications: async () => (await notificationsModule()).requestPermissionsAsync(),
};

export async function expoPermissionStatus(kind: PermissionKind): Promise<PermissionStatus> {
  return toStatus(await readers[kind]());
}

/** One request per permission, in the given order, each answered before the next is asked. */
export async function requestOneAfterAnother(kinds: readonly PermissionKind[]): Promise<void> {
  for (const kind of kinds) {
    try {
      await requesters[kind]();
    } catch {
      // One refused or unavailable request does not keep the next one from being asked.
    }
  }
}

/** Asks for one permission and gives the answer. */
export async function expoPermissionRequest(kind: PermissionKind): Promise<PermissionStatus> {
  return toStatus(await requesters[kind]());
}
