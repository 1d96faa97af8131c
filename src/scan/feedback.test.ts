import type { TimerHandle } from '@/lib/clock';

import { createFeedbackPlayer, type FeedbackKind, frameColor, iccReadingParts } from './feedback';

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
    expect(steps).toEqual([
      'impact heavy',
      'sound alert',
      'impact medium',
      'pause 90',
      'impact medium',
    ]);
  });

  it('colours the frame amber before any result, then by kind', () => {
    expect(
      [null, 'success', 'duplicate', 'invalid'].map((k) => frameColor(k as FeedbackKind | null)),
    ).toEqual(['#FFB81C', '#059669', '#FFB81C', '#E30613']);
  });
});

describe('iccReadingParts', () => {
  test.each([
    ['89213000000000000001', '8921 3000 0000 0000 ', '0001'],
    ['8921300000000000001', '892 1300 0000 0000 ', '0001'],
    ['892130000000', '8921 3000 ', '0000'],
    ['123', '', '123'],
    ['', '', ''],
  ])('%s reads as "%s" then "%s" in bold', (icc, head, tail) => {
    expect(iccReadingParts(icc)).toEqual({ head, tail });
  });
});
