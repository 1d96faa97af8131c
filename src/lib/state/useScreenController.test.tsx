/*
 * Runs the screen-controller hook inside small test screens and checks which controllers get made,
 * attached and drawn. Each test builds its own counts, so nothing carries over between tests. The
 * text on screen is read from the controller's state, which ties what is drawn to the very
 * instance that is attached.
 */
import { act, render } from '@testing-library/react-native';
import { StrictMode, Suspense, use } from 'react';
import { Text } from 'react-native';

import { StateHolder } from './stateHolder';
import { useScreenController, useScreenState } from './useScreenController';

/** Counts how many were made and how many are attached now. */
function tracker() {
  const counts = { made: 0, attached: 0 };
  const made: Counter[] = [];
  class Counter extends StateHolder<number> {
    constructor() {
      super(0);
      counts.made++;
      // Kept in order of making, so the last element belongs to the latest effect run.
      made.push(this);
    }
    attach(): () => void {
      counts.attached++;
      return () => {
        counts.attached--;
      };
    }
    bump(): void {
      this.setState(this.getState() + 1);
    }
  }
  return { counts, made, make: () => new Counter() };
}

function Shown({ controller }: { controller: StateHolder<number> }) {
  return <Text testID="value">{useScreenState(controller)}</Text>;
}

describe('useScreenController', () => {
  test('StrictMode runs the effects twice: one controller stays attached, and it is the one shown', async () => {
    const { counts, made, make } = tracker();
    function Screen() {
      const controller = useScreenController(make);
      return controller && <Shown controller={controller} />;
    }
    const view = await render(
      <StrictMode>
        <Screen />
      </StrictMode>,
    );
    expect(counts.attached).toBe(1);
    expect(view.getByTestId('value')).toHaveTextContent('0');
    // The second effect run makes a second Counter and puts it in state, so the last one made is
    // bumped; bumping the detached first one would leave the text at 0.
    await act(() => made.at(-1)?.bump());
    expect(view.getByTestId('value')).toHaveTextContent('1');
    await view.unmount();
    expect(counts.attached).toBe(0);
  });

  test('a render React discards makes no controller', async () => {
    const { counts, make } = tracker();
    let release: () => void = () => undefined;
    // Created outside Screen so the retry hands the same promise to use; a new promise in each
    // render would suspend again.
    const ready = new Promise<void>((resolve) => {
      release = resolve;
    });
    function Screen() {
      const controller = useScreenController(make);
      // The first render suspends and is thrown away; the retry is committed.
      use(ready);
      return controller && <Shown controller={controller} />;
    }
    const view = await render(
      <Suspense fallback={<Text testID="waiting">…</Text>}>
        <Screen />
      </Suspense>,
    );
    expect(view.getByTestId('waiting')).toBeTruthy();
    // Layout effects run only on commit, so the suspended render has not called the factory.
    expect(counts.made).toBe(0);
    await act(async () => release());
    expect(view.getByTestId('value')).toHaveTextContent('0');
    expect(counts).toEqual({ made: 1, attached: 1 });
  });
});
