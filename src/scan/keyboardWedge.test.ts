/*
 * Feeds made-up key events to a WedgeBurstDetector and checks which runs count as a scanner's
 * burst, which as broken and which as nothing. `typed` turns keys and gaps into timestamps and
 * collects one outcome for each key; `bursts` then reduces those outcomes to the texts read and a
 * mark for each broken run. The table compares that reduced list, while the tests after it look at
 * the outcome of each key, or at two bursts sharing one detector.
 */
import {
  WEDGE_MAX_GAP_MS,
  WEDGE_QUIET_GAP_MS,
  WedgeBurstDetector,
  type WedgeOutcome,
} from './keyboardWedge';

type Key = string | { readonly key: string; readonly repeat: true };

/** Keys typed one after another, each `gap` ms after the previous (a list gives each its own). */
function typed(keys: readonly Key[], gaps: number | readonly number[]): WedgeOutcome[] {
  const detector = new WedgeBurstDetector();
  // The starting value is arbitrary: the detector compares only differences between timestamps.
  let time = 1_000;
  return keys.map((key, index) => {
    // A list of gaps needs one entry fewer than the keys, since `gaps[0]` separates the first key
    // from the second.
    if (index > 0) time += typeof gaps === 'number' ? gaps : gaps[index - 1];
    return detector.push(
      typeof key === 'string' ? { key, timeStamp: time } : { ...key, timeStamp: time },
    );
  });
}

const chars = (text: string): string[] => [...text];
const BROKEN = '(broken)';
/** The bursts read, and a mark for each broken run. */
const bursts = (outcomes: WedgeOutcome[]): string[] =>
  outcomes.flatMap((o) => (o.kind === 'burst' ? [o.text] : o.kind === 'broken' ? [BROKEN] : []));
/**
 * One real press and then its repeats, so `held('9', 19)` gives 20 events.
 */
const held = (key: string, repeats: number): Key[] => [
  key,
  ...Array.from({ length: repeats }, () => ({ key, repeat: true as const })),
];
const ICC20 = '89213000000000500012';

describe('keyboard wedge bursts', () => {
  // Each row holds a name, the keys, the gaps and the expected bursts. At exactly 50 ms no key is
  // fast, so each digit restarts the text; Enter finds only "4", below the minimum of four
  // characters, and nothing is read.
  it.each<[string, Key[], number | number[], string[]]>([
    [
      'an ICC at 5 ms ending in Enter',
      [...chars('8921300000000000001'), 'Enter'],
      5,
      ['8921300000000000001'],
    ],
    ['four characters ending in Tab', [...chars('1234'), 'Tab'], 10, ['1234']],
    ['just under the gap', [...chars('1234'), 'Enter'], WEDGE_MAX_GAP_MS - 1, ['1234']],
    ['exactly the gap is too slow', [...chars('1234'), 'Enter'], WEDGE_MAX_GAP_MS, []],
    ['typing at 150 ms', [...chars('8921300000000000001'), 'Enter'], 150, []],
    ['three characters are too few', [...chars('123'), 'Enter'], 5, []],
    ['no Enter or Tab at the end', chars('123456'), 5, []],
    // A run that stalls is no barcode, neither whole nor as its tail.
    ['an Enter that comes late', [...chars('1234'), 'Enter'], [5, 5, 5, 200], [BROKEN]],
    [
      'a stream that pauses after its first two keys',
      [...chars(ICC20), 'Enter'],
      [5, 94, ...Array<number>(18).fill(5)],
      [BROKEN],
    ],
    [
      'a pause just short of quiet, then a fast run',
      [...chars('12'), ...chars(ICC20), 'Enter'],
      [5, WEDGE_QUIET_GAP_MS - 1, ...Array<number>(20).fill(5)],
      [BROKEN],
    ],
    [
      'a quiet gap after a stalled run starts afresh',
      [...chars('12'), ...chars(ICC20), 'Enter'],
      [5, WEDGE_QUIET_GAP_MS, ...Array<number>(20).fill(5)],
      [ICC20],
    ],
    [
      'slow keys after a stall stay broken',
      [...chars('12345'), 'Enter'],
      [5, 150, 150, 150, 5],
      [BROKEN],
    ],
    // A held key repeats faster than any person types, yet it is no scanner.
    [
      'a held key, then Enter',
      [...held('9', 19), 'Enter'],
      [500, ...Array<number>(19).fill(33)],
      [],
    ],
    ['a held key at scanner speed', [...held('9', 19), 'Enter'], 5, []],
    [
      'a repeat inside a fast run ends it',
      ['1', '2', { key: '2', repeat: true }, ...chars('34'), 'Enter'],
      5,
      [],
    ],
    // A slow key breaks the run; the fast run after it is judged on its own.
    [
      'a slow key, then a fast run',
      [...chars('9123456'), 'Enter'],
      [300, 5, 5, 5, 5, 5, 5],
      ['123456'],
    ],
    ['Shift inside the run is ignored', ['A', 'Shift', 'B', 'C', 'D', 'Enter'], 5, ['ABCD']],
    ['another named key breaks the run', ['1', '2', 'Backspace', '3', '4', 'Enter'], 5, []],
    ['a clock going back is not speed', [...chars('1234'), 'Enter'], [5, -10, 5, 5], [BROKEN]],
  ])('%s', (_name, keys, gaps, expected) => {
    // An empty list means neither a burst nor a broken run, because `none` and `inBurst` are
    // dropped before comparing.
    expect(bursts(typed(keys, gaps))).toEqual(expected);
  });

  it('marks the keys after the first of a fast run, and the Enter that ends a burst', () => {
    // The second Enter gives `none` although it is fast: the first one reset the detector, leaving
    // no text to end.
    const kinds = typed([...chars('1234'), 'Enter', 'Enter'], 5).map((o) => o.kind);
    expect(kinds).toEqual(['none', 'inBurst', 'inBurst', 'inBurst', 'burst', 'none']);
  });

  it('keeps every key of a broken run from the screen, its end key too', () => {
    // The 94 ms pause before "3" is too long to be fast and too short to be quiet, so the run is
    // marked broken but still held together until Enter.
    const kinds = typed([...chars('1234'), 'Enter'], [5, 94, 5, 5]).map((o) => o.kind);
    expect(kinds).toEqual(['none', 'inBurst', 'inBurst', 'inBurst', 'broken']);
  });

  it('reads two bursts in a row', () => {
    // The next run starts only 5 ms after the first Enter, which works because an end key also
    // forgets the last key time.
    const keys = [...chars('11111'), 'Enter', ...chars('22222'), 'Enter'];
    expect(bursts(typed(keys, 5))).toEqual(['11111', '22222']);
  });
});
