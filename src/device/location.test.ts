import type { TimerHandle, Timers } from '@/lib/clock';

import {
  acquireGpsFix,
  formatAccuracyMetres,
  GPS_ACQUIRING_TEXT,
  GPS_WAITING_TEXT,
  gpsStatusLine,
  type GpsState,
  type GpsStateHolder,
  initialGpsState,
} from './location';
import { FakeLocationPlatform, positionAnswer } from '@/testing/locationFake';

/** Time-outs that fire only when the test moves time on. */
class SteppedTimers implements Timers {
  now = 0;
  private next = 1;
  private readonly pending = new Map<number, { at: number; action: () => void }>();
  setTimeout(action: () => void, ms: number): TimerHandle {
    const id = this.next++;
    this.pending.set(id, { at: this.now + ms, action });
    return id as unknown as TimerHandle;
  }
  clearTimeout(handle: TimerHandle): void {
    this.pending.delete(handle as unknown as number);
  }
  setInterval(): TimerHandle {
    throw new Error('not used');
  }
  clearInterval(): void {}
  get waiting(): number {
    return this.pending.size;
  }
  advance(ms: number): void {
    this.now += ms;
    for (const [id, timer] of [...this.pending]) {
      if (timer.at <= this.now) {
        this.pending.delete(id);
        timer.action();
      }
    }
  }
}

function sheet(start: GpsState = initialGpsState) {
  const holder = {
    state: start,
    open: true,
    writes: [] as GpsState[],
    getGps: () => holder.state,
    setGps: (next: GpsState) => {
      holder.state = next;
      holder.writes.push(next);
    },
    isOpen: () => holder.open,
  };
  return holder satisfies GpsStateHolder;
}

const earlier = { latitude: 35.69, longitude: -0.63, accuracy: 30 };
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('acquireGpsFix', () => {
  test('a genuine position becomes the fix, with its accuracy on the status line', async () => {
    const platform = new FakeLocationPlatform();
    const holder = sheet();
    await acquireGpsFix(holder, { platform });
    expect(holder.state).toEqual({
      fix: { latitude: 36.7538, longitude: 3.0588, accuracy: 12.4 },
      statusText: 'GPS prêt (±12 m)',
      acquiring: false,
    });
    expect(platform.calls).toEqual([
      'isServiceEnabled',
      'checkPermission',
      'currentPosition(8000)',
    ]);
  });

  test('the line reads "acquiring" during the attempt and the held fix stays meanwhile', async () => {
    const platform = new FakeLocationPlatform();
    platform.holdAnswers = true;
    const holder = sheet({ fix: earlier, statusText: 'Permission GPS refusée', acquiring: false });
    const running = acquireGpsFix(holder, { platform });
    expect(holder.state).toEqual({ fix: earlier, acquiring: true });
    expect(gpsStatusLine(holder.state)).toBe(GPS_ACQUIRING_TEXT);
    platform.release();
    await flush();
    platform.release();
    await running;
    expect(holder.state.statusText).toBe('GPS prêt (±12 m)');
  });

  test.each([
    {
      name: 'service off: nothing is asked',
      script: (p: FakeLocationPlatform) => (p.serviceEnabled = false),
      text: 'Service GPS désactivé',
      calls: ['isServiceEnabled'],
    },
    {
      name: 'denied, then denied again on the one request',
      script: (p: FakeLocationPlatform) => {
        p.permission = 'denied';
        p.requestAnswer = 'denied';
      },
      text: 'Permission GPS refusée',
      calls: ['isServiceEnabled', 'checkPermission', 'requestPermission'],
    },
    {
      name: 'denied for ever: no request dialog',
      script: (p: FakeLocationPlatform) => (p.permission = 'deniedForever'),
      text: 'Permission GPS refusée',
      calls: ['isServiceEnabled', 'checkPermission'],
    },
    {
      name: 'a platform error on the position',
      script: (p: FakeLocationPlatform) =>
        (p.answer = { kind: 'error', error: new Error('provider gone') }),
      text: 'Position GPS indisponible',
      calls: ['isServiceEnabled', 'checkPermission', 'currentPosition(8000)'],
    },
    {
      name: 'a permission request that fails',
      script: (p: FakeLocationPlatform) => {
        p.permission = 'denied';
        p.requestPermission = async () => {
          throw new Error('activity gone');
        };
      },
      text: 'Position GPS indisponible',
      calls: ['isServiceEnabled', 'checkPermission'],
    },
  ])('$name: "$text", and a fix from before stays', async ({ script, text, calls }) => {
    const platform = new FakeLocationPlatform();
    script(platform);
    const holder = sheet({ fix: earlier, acquiring: false });
    await acquireGpsFix(holder, { platform });
    expect(holder.state).toEqual({ fix: earlier, statusText: text, acquiring: false });
    expect(platform.calls).toEqual(calls);
  });

  test('failing without any fix leaves none', async () => {
    const platform = new FakeLocationPlatform();
    platform.serviceEnabled = false;
    const holder = sheet();
    await acquireGpsFix(holder, { platform });
    expect(holder.state).toEqual({ statusText: 'Service GPS désactivé', acquiring: false });
  });

  test('denied at first, granted on the request: the attempt goes on to a fix', async () => {
    const platform = new FakeLocationPlatform();
    platform.permission = 'denied';
    platform.requestAnswer = 'whileInUse';
    const holder = sheet();
    await acquireGpsFix(holder, { platform });
    expect(holder.state.fix).toBeDefined();
    expect(platform.calls).toContain('requestPermission');
  });

  test('a permission that cannot be determined lets the attempt go on', async () => {
    const platform = new FakeLocationPlatform();
    platform.permission = 'unableToDetermine';
    const holder = sheet();
    await acquireGpsFix(holder, { platform });
    expect(holder.state.statusText).toBe('GPS prêt (±12 m)');
    expect(platform.calls).not.toContain('requestPermission');
  });

  test('a simulated position is refused and removes a genuine fix held before', async () => {
    const platform = new FakeLocationPlatform();
    platform.answer = positionAnswer({ latitude: 1, longitude: 2, accuracy: 3, mocked: true });
    const holder = sheet({ fix: earlier, statusText: 'GPS prêt (±30 m)', acquiring: false });
    await acquireGpsFix(holder, { platform });
    expect(holder.state).toEqual({
      statusText: 'Position simulée (Mock GPS) détectée et refusée.',
      acquiring: false,
    });
  });

  test('no position within 8 s: unavailable after 8 s, the request is aborted, the fix stays', async () => {
    const platform = new FakeLocationPlatform();
    platform.answer = { kind: 'silent' };
    const timers = new SteppedTimers();
    const holder = sheet({ fix: earlier, acquiring: false });
    let done = false;
    const running = acquireGpsFix(holder, { platform, timers }).then(() => (done = true));
    await flush();
    timers.advance(7999);
    await flush();
    expect(done).toBe(false);
    expect(holder.state.acquiring).toBe(true);
    timers.advance(1);
    await running;
    expect(holder.state).toEqual({
      fix: earlier,
      statusText: 'Position GPS indisponible',
      acquiring: false,
    });
    expect(platform.abortedRequests).toBe(1);
  });

  test('an answer in time clears the time limit', async () => {
    const platform = new FakeLocationPlatform();
    const timers = new SteppedTimers();
    await acquireGpsFix(sheet(), { platform, timers });
    expect(timers.waiting).toBe(0);
  });

  test('a platform without accuracy gives 0 m', async () => {
    const platform = new FakeLocationPlatform();
    platform.answer = positionAnswer({ latitude: 1, longitude: 2, accuracy: null });
    const holder = sheet();
    await acquireGpsFix(holder, { platform });
    expect(holder.state.fix).toEqual({ latitude: 1, longitude: 2, accuracy: 0 });
    expect(holder.state.statusText).toBe('GPS prêt (±0 m)');
  });

  test('a sheet closed during the attempt gets no outcome and nothing is raised', async () => {
    const platform = new FakeLocationPlatform();
    platform.holdAnswers = true;
    const holder = sheet();
    const running = acquireGpsFix(holder, { platform });
    const writesBefore = holder.writes.length;
    holder.open = false;
    platform.release();
    await flush();
    platform.release();
    await expect(running).resolves.toBeUndefined();
    expect(holder.writes).toHaveLength(writesBefore);
  });

  test('the later of two overlapping attempts writes last', async () => {
    const platform = new FakeLocationPlatform();
    platform.holdAnswers = true;
    const holder = sheet();
    const first = acquireGpsFix(holder, { platform });
    platform.holdAnswers = false;
    platform.answer = positionAnswer({ latitude: 5, longitude: 6, accuracy: 7 });
    await acquireGpsFix(holder, { platform });
    expect(holder.state.fix?.latitude).toBe(5);
    platform.answer = positionAnswer({ latitude: 8, longitude: 9, accuracy: 1 });
    platform.release();
    await flush();
    platform.release();
    await first;
    // The first attempt, held since before the second began, ends last and its fix stands.
    expect(holder.state.fix?.latitude).toBe(8);
  });
});

describe('the GPS status line', () => {
  test('reads "GPS en attente" before any outcome and the outcome afterwards', () => {
    expect(gpsStatusLine({ acquiring: false })).toBe(GPS_WAITING_TEXT);
    expect(gpsStatusLine({ acquiring: false, statusText: 'Service GPS désactivé' })).toBe(
      'Service GPS désactivé',
    );
    expect(gpsStatusLine(initialGpsState)).toBe(GPS_ACQUIRING_TEXT);
  });

  test.each([
    [12.4, '12'],
    [12.5, '13'],
    [4.5, '5'],
    [0, '0'],
    [0.49, '0'],
    [Number.NaN, 'NaN'],
    [1e21, '1000000000000000000000'],
  ])('accuracy %p m is written %p', (accuracy, text) => {
    expect(formatAccuracyMetres(accuracy)).toBe(text);
  });
});
