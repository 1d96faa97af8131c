// On the phone a scanner's keys go to the focused view: a hidden text input holds the focus
// without raising the on-screen keyboard, and what it receives is judged by its timing. Android
// delivers a hardware keyboard's characters as text changes and its Enter as a submit. When the
// agent focuses a real field the hidden input gives way, and takes the focus back once none has it.
import { type NativeSyntheticEvent, StyleSheet, TextInput } from 'react-native';
import { type ComponentRef, useCallback, useEffect, useRef, useState } from 'react';

import { systemClock } from '@/lib/clock';

import { WedgeBurstDetector } from './keyboardWedge';
import type { KeyboardWedge, WedgeHandlers } from './keyboardWedgeTypes';

// Android's text change carries no key time, and no repeat flag either: React Native stamps the
// event when JavaScript receives it, so that is the time judged here.
function eventTime(event: NativeSyntheticEvent<unknown>): number {
  return Number.isFinite(event.timeStamp) ? event.timeStamp : systemClock.now().getTime();
}

export function useKeyboardWedge(enabled: boolean, handlers: WedgeHandlers): KeyboardWedge {
  const [received, setReceived] = useState(false);
  const input = useRef<ComponentRef<typeof TextInput>>(null);
  const text = useRef('');
  const [detector] = useState(() => new WedgeBurstDetector());
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  }, [handlers]);

  const clear = useCallback(() => {
    text.current = '';
    input.current?.clear();
  }, []);

  const onChange = useCallback(
    (event: NativeSyntheticEvent<{ text: string }>) => {
      const next = event.nativeEvent.text;
      const time = eventTime(event);
      // Only what was added at the end is new keys; anything else starts afresh.
      const added = next.startsWith(text.current) ? next.slice(text.current.length) : next;
      if (!next.startsWith(text.current)) detector.reset();
      text.current = next;
      for (const key of added) detector.push({ key, timeStamp: time });
    },
    [detector],
  );

  const onSubmit = useCallback(
    (event: NativeSyntheticEvent<unknown>) => {
      const outcome = detector.push({ key: 'Enter', timeStamp: eventTime(event) });
      clear();
      if (outcome.kind === 'burst') {
        setReceived(true);
        latest.current.onBurst(outcome.text);
      } else if (outcome.kind === 'broken') {
        latest.current.onBroken();
      }
    },
    [clear, detector],
  );

  const takeFocusBack = useCallback(() => {
    // Later than the blur: by then the field the agent tapped holds the focus, if any.
    setTimeout(() => {
      if (enabled && TextInput.State.currentlyFocusedInput() == null) input.current?.focus();
    }, 0);
  }, [enabled]);

  useEffect(() => {
    if (!enabled) {
      input.current?.blur();
      detector.reset();
      return;
    }
    if (TextInput.State.currentlyFocusedInput() == null) input.current?.focus();
  }, [detector, enabled]);

  const element = enabled ? (
    <TextInput
      ref={input}
      testID="keyboard-wedge-input"
      style={styles.hidden}
      showSoftInputOnFocus={false}
      caretHidden
      autoCorrect={false}
      autoCapitalize="none"
      importantForAutofill="no"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      submitBehavior="submit"
      onChange={onChange}
      onSubmitEditing={onSubmit}
      onBlur={takeFocusBack}
    />
  ) : null;
  return { received, element };
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0, left: -10, top: -10 },
});
