// What the agent feels, hears and sees after each ICC handled: one kind per outcome, each with its
// vibration and sound pattern and its colours. The patterns reach the device through two small
// ports so the scanners run in Node with fakes.
import type { Timers } from '@/lib/clock';
import { brand, palette, statusText } from '@/ui/theme';

export type FeedbackKind = 'success' | 'duplicate' | 'invalid';

export interface FeedbackLook {
  /** Camera frame and tint. */
  readonly color: string;
  /** The message card: the frame's colour, or a darker shade where white text needs it. */
  readonly cardColor: string;
  /** Message text and icon on the card. */
  readonly onColor: string;
  /** The card's one word, read at arm's length. */
  readonly word: string;
}

export const FEEDBACK_LOOKS: Readonly<Record<FeedbackKind, FeedbackLook>> = {
  // White on the brand green is 3.77:1; on its darker shade 5.48:1.
  success: {
    color: brand.successGreen,
    cardColor: statusText.success,
    onColor: brand.white,
    word: 'Enregistrée',
  },
  duplicate: {
    color: brand.amber,
    cardColor: brand.amber,
    onColor: palette.onAmber,
    word: 'Doublon',
  },
  invalid: {
    color: brand.brightRed,
    cardColor: brand.brightRed,
    onColor: brand.white,
    word: 'Refusée',
  },
};

/**
 * The frame before any ICC was handled, and once a result has faded: white, so that an amber
 * frame always means a duplicate.
 */
export const NO_FEEDBACK_FRAME_COLOR = brand.white;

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

/** How long a new result tints the camera picture in its kind's colour before the tint fades. */
export const RESULT_TINT_HOLD_MS = 600;
/** How long the tint then takes to fade out. */
export const RESULT_TINT_FADE_MS = 400;
/** How long a result keeps its colours before the frame and the card fall back to neutral. */
export const RESULT_FRESH_MS = 4000;
