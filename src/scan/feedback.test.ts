/*
 * Checks the feedback player through fake ports that write each vibration, sound and pause to one
 * list, so the order across ports can be compared. The same ports can be made to fail, to show
 * that a failing step does not stop the following ones. The frame colours are checked apart, as a
 * plain mapping.
 */
import type { TimerHandle } from '@/lib/clock';

import { createFeedbackPlayer, type FeedbackKind, frameColor } from './feedback';

/**
 * Each port logs its step before it fails, so the list holds what was attempted, not what
 * succeeded.
 */
function device(options: { failHaptics?: boolean; failSounds?: boolean } = {}) {
  const steps: string[] = [];
  const player = createFeedbackPlayer({
    haptics: {
      impact: async (strength) => {
        steps.push(`impact ${strength}`);
        if (options.failHaptics) throw new Error('no vibrator');
      },
    },
    sounds: {
      play: async (sound) => {
        steps.push(`sound ${sound}`);
        if (options.failSounds) throw new Error('no audio');
      },
    },
    timers: {
      setTimeout: (action, ms) => {
        steps.push(`pause ${ms}`);
        // Runs the action at once: the 90 ms pause is logged but costs the test no time.
        action();
        return 0 as unknown as TimerHandle;
      },
    },
  });
  return { steps, player };
}

describe('feedback patterns', () => {
  it.each<[FeedbackKind, string[]]>([
    ['success', ['impact light', 'sound click']],
    ['duplicate', ['impact medium', 'pause 90', 'impact medium']],
    ['invalid', ['impact heavy', 'sound alert']],
  ])('%s plays its impacts and sound in order', async (kind, expected) => {
    const { steps, player } = device();
    await player.play(kind);
    expect(steps).toEqual(expected);
  });

  it('a phone without vibrator or sound still gets the rest of the pattern, and never an error', async () => {
    const { steps, player } = device({ failHaptics: true, failSounds: true });
    await expect(player.play('invalid')).resolves.toBeUndefined();
    await expect(player.play('duplicate')).resolves.toBeUndefined();
    // Both patterns share one player, so their steps follow each other in a single list.
    expect(steps).toEqual([
      'impact heavy',
      'sound alert',
      'impact medium',
      'pause 90',
      'impact medium',
    ]);
  });

  it('colours the frame white before any result, then by kind: idle never looks like a duplicate', () => {
    expect(
      [null, 'success', 'duplicate', 'invalid'].map((k) => frameColor(k as FeedbackKind | null)),
    ).toEqual(['#FFFFFF', '#059669', '#FFB81C', '#E30613']);
  });
});
