import { WEDGE_MAX_GAP_MS, WedgeBurstDetector, type WedgeOutcome } from './keyboardWedge';

/** Keys typed one after another, each `gap` ms after the previous (a list gives each its own). */
function typed(keys: readonly string[], gaps: number | readonly number[]): WedgeOutcome[] {
  const detector = new WedgeBurstDetector();
  let time = 1_000;
  return keys.map((key, index) => {
    if (index > 0) time += typeof gaps === 'number' ? gaps : gaps[index - 1];
    return detector.push({ key, timeStamp: time });
  });
}

const chars = (text: string): string[] => [...text];
const bursts = (outcomes: WedgeOutcome[]): string[] =>
  outcomes.flatMap((o) => (o.kind === 'burst' ? [o.text] : []));

describe('keyboard wedge bursts', () => {
  it.each<[string, string[], number | number[], string[]]>([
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
    ['an Enter that comes late', [...chars('1234'), 'Enter'], [5, 5, 5, 200], []],
    // A slow key breaks the run; the fast run after it is judged on its own.
    [
      'a slow key, then a fast run',
      [...chars('9123456'), 'Enter'],
      [300, 5, 5, 5, 5, 5, 5],
      ['123456'],
    ],
    ['Shift inside the run is ignored', ['A', 'Shift', 'B', 'C', 'D', 'Enter'], 5, ['ABCD']],
    ['another named key breaks the run', ['1', '2', 'Backspace', '3', '4', 'Enter'], 5, []],
    ['a clock going back is not speed', [...chars('1234'), 'Enter'], [5, -10, 5, 5], []],
  ])('%s', (_name, keys, gaps, expected) => {
    expect(bursts(typed(keys, gaps))).toEqual(expected);
  });

  it('marks the keys after the first of a fast run, and the Enter that ends a burst', () => {
    const kinds = typed([...chars('1234'), 'Enter', 'Enter'], 5).map((o) => o.kind);
    expect(kinds).toEqual(['none', 'inBurst', 'inBurst', 'inBurst', 'burst', 'none']);
  });

  it('reads two bursts in a row', () => {
    const keys = [...chars('11111'), 'Enter', ...chars('22222'), 'Enter'];
    expect(bursts(typed(keys, 5))).toEqual(['11111', '22222']);
  });
});
