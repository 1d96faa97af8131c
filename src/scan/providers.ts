// The platform services the scanner screens reach, in one container so a test or a preview can
// replace them together (the camera above all, which nothing can run off a device).
import * as Crypto from 'expo-crypto';

import type { DeviceInfo } from '@/device/deviceInfo';
import { getDeviceInfo } from '@/device/platformDeviceInfo';
import { type Clock, systemClock, systemTimers } from '@/lib/clock';
import { valueContainer } from '@/lib/state/registry';

import { CameraScanner } from './cameraScannerAdapter';
import type { CameraScannerComponent } from './cameraScannerTypes';
import { readClipboardText } from './clipboardAdapter';
import { createFeedbackPlayer, type FeedbackPlayer } from './feedback';
import { platformHaptics } from './hapticsAdapter';
import { platformSounds } from './soundsAdapter';

export interface ScanPlatform {
  readonly CameraScanner: CameraScannerComponent;
  readonly feedback: FeedbackPlayer;
  readonly readClipboard: () => Promise<string | null>;
  /** A random version 4 UUID in its 36-character text form. */
  readonly newUuid: () => string;
  readonly getDeviceInfo: () => Promise<DeviceInfo>;
  readonly clock: Clock;
}

export const scanPlatformProvider = valueContainer<ScanPlatform>('scanPlatformProvider', () => ({
  CameraScanner,
  feedback: createFeedbackPlayer({
    haptics: platformHaptics,
    sounds: platformSounds,
    timers: systemTimers,
  }),
  readClipboard: readClipboardText,
  newUuid: () => Crypto.randomUUID(),
  getDeviceInfo,
  clock: systemClock,
}));
