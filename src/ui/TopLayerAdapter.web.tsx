import { type ReactNode, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View, type ViewStyle } from 'react-native';

/**
 * Draws its children above the whole page, dialogs included: the browser build's notices about
 * the page itself (a new build, the database held by another tab) must stay reachable whatever
 * is open. Dialogs are portals on the body too; this one comes later and sits higher. The body is
 * looked up in the page only: a pre-rendered page is drawn where there is no document, and the
 * page's first render must match it.
 */
export function TopLayer({ children, blocking }: { children: ReactNode; blocking: boolean }) {
  const target = useSyncExternalStore(subscribeNothing, pageBody, noBody);
  if (target === null) return null;
  return createPortal(
    <View pointerEvents={blocking ? 'auto' : 'box-none'} style={[styles.layer, layerPosition]}>
      {children}
    </View>,
    target,
  );
}

const subscribeNothing = () => () => undefined;
const pageBody = (): HTMLElement | null => document.body;
const noBody = (): HTMLElement | null => null;

// react-native-web understands a fixed position; React Native's types do not name it.
const layerPosition = { position: 'fixed', zIndex: 2147483000 } as unknown as ViewStyle;

const styles = StyleSheet.create({
  layer: { top: 0, left: 0, right: 0, bottom: 0 },
});
