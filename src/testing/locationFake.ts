// A scripted location service for tests: nothing real can give positions in Node or jest. Each
// answer can be changed between attempts, and every call is recorded in order.
import type { LocationPermission, LocationPlatform, PlatformPosition } from '@/device/location';

export type FakePositionAnswer =
  | { readonly kind: 'position'; readonly position: PlatformPosition }
  | { readonly kind: 'error'; readonly error: Error }
  /** Never answers: the time limit ends the wait. */
  | { readonly kind: 'silent' };

export class FakeLocationPlatform implements LocationPlatform {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What the user answers to the permission request. */
  requestAnswer: LocationPermission = 'whileInUse';
  answer: FakePositionAnswer = {
    kind: 'position',
    position: { latitude: 36.7538, longitude: 3.0588, accuracy: 12.4, mocked: false },
  };
  readonly calls: string[] = [];
  /** Aborted signals of requests the time limit has ended. */
  abortedRequests = 0;
  private held: (() => void)[] = [];
  /** When set, each step waits until `release()` lets it go on. */
  holdAnswers = false;

  async isServiceEnabled(): Promise<boolean> {
    this.calls.push('isServiceEnabled');
    await this.gate();
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    this.permission = this.requestAnswer;
    return this.requestAnswer;
  }

  currentPosition(options: {
    timeLimitMs: number;
    signal: AbortSignal;
  }): Promise<PlatformPosition> {
    this.calls.push(`currentPosition(${options.timeLimitMs})`);
    options.signal.addEventListener('abort', () => this.abortedRequests++);
    const answer = this.answer;
    return this.gate().then(() => {
      if (answer.kind === 'position') return answer.position;
      if (answer.kind === 'error') throw answer.error;
      return new Promise<PlatformPosition>(() => undefined);
    });
  }

  /** Lets every held step go on. */
  release(): void {
    const held = this.held;
    this.held = [];
    held.forEach((resume) => resume());
  }

  private gate(): Promise<void> {
    if (!this.holdAnswers) return Promise.resolve();
    return new Promise((resolve) => this.held.push(resolve));
  }
}

export function positionAnswer(position: PlatformPosition): FakePositionAnswer {
  return { kind: 'position', position };
}
