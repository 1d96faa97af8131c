// What the agent feels, hears and sees after each ICC handled: one kind per outcome, each with its
// vibration and sound pattern and its colours. The patterns reach the device through two small
// ports so the scanners run in Node with fakes.
import type { Timers } from '@/lib/clock';
import { brand, palette } from '@/ui/theme';

export type FeedbackKind = 'success' | 'duplicate' | 'invalid';

export interface FeedbackLook {
  /** Camera frame and message card. */
  readonly color: string;
  /** Message text and icon on the card. */
  readonly onColor: string;
}

export const FEEDBACK_LOOKS: Readonly<Record<FeedbackKind, FeedbackLook>> = {
  success: { color: brand.successGreen, onColor: brand.white },
  duplicate: { color: brand.amber, onColor: palette.onAmber },
  invalid: { color: brand.brightRed, onColor: brand.white },
};

/** The frame before any ICC was handled. */
export const NO_FEEDBACK_FRAME_COLOR = brand.amber;

export function frameColor(kind: FeedbackKind | null): string {
  return kind === null ? NO_FEEDBACK_FRAME_COLOR : FEEDBACK_LOOKS[kind].color;
}

export type HapticStrength = 'light' | 'medium' | 'heavy';
export type FeedbackSound = 'click' | 'alert';

export interface HapticsPort {
  impact(strength: HapticStrength): Promise<void>;
}

export interface SoundsPort {
  play(sound: FeedbackSound): Promise<void>;
}

export interface FeedbackPlayer {
  /** Plays the kind's pattern; never fails. */
  play(kind: FeedbackKind): Promise<void>;
}

/** The pause between the two impacts of the duplicate pattern. */
export const DUPLICATE_PAUSE_MS = 90;

export interface FeedbackPlayerDeps {
  readonly haptics: HapticsPort;
  readonly sounds: SoundsPort;
  readonly timers: Pick<Timers, 'setTimeout'>;
}

export function createFeedbackPlayer({
  haptics,
  sounds,
  timers,
}: FeedbackPlayerDeps): FeedbackPlayer {
  // Each step swallows its own failure: a phone without vibrator still beeps, and the reverse,
  // and the scan it reports is recorded either way.
  const quietly = async (step: () => Promise<void>): Promise<void> => {
    try {
      await step();
    } catch {
      // feedback is never worth an error
    }
  };
  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      timers.setTimeout(resolve, ms);
    });
  return {
    async play(kind) {
      switch (kind) {
        case 'success':
          await quietly(() => haptics.impact('light'));
          await quietly(() => sounds.play('click'));
          return;
        case 'duplicate':
          await quietly(() => haptics.impact('medium'));
          await quietly(() => pause(DUPLICATE_PAUSE_MS));
          await quietly(() => haptics.impact('medium'));
          return;
        case 'invalid':
          await quietly(() => haptics.impact('heavy'));
          await quietly(() => sounds.play('alert'));
          return;
      }
    },
  };
}

/** How long a new result tints the camera picture in its kind's colour. */
export const RESULT_FLASH_MS = 300;

/**
 * An ICC as an agent reads it against the card: groups of four counted from the end, so the last
 * four digits (the ones compared at a glance) always form the `tail` group.
 */
export function iccReadingParts(icc: string): { readonly head: string; readonly tail: string } {
  const groups: string[] = [];
  for (let end = icc.length; end > 0; end -= 4)
    groups.unshift(icc.slice(Math.max(0, end - 4), end));
  const tail = groups.pop() ?? '';
  return { head: groups.length > 0 ? `${groups.join(' ')} ` : '', tail };
}
