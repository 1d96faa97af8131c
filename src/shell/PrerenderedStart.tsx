import { type ReactNode, useSyncExternalStore } from 'react';

import { SplashScreen } from './SplashScreen';

const subscribeNothing = () => () => undefined;
const inPage = () => true;
const notYetInPage = () => false;

/**
 * Draws the splash screen alone when the web build's pages are pre-rendered at export, and again
 * for the page's first render in the browser, which must equal that HTML for React to take it
 * over; the app itself is drawn right after. Nothing of the app (its registry, the build settings
 * read against the page's origin, the page notices) runs where there is no page. A render that
 * takes over no HTML (the phone, tests) draws the app at once.
 */
export function PrerenderedStart({ children }: { children: ReactNode }) {
  const started = useSyncExternalStore(subscribeNothing, inPage, notYetInPage);
  return started ? children : <SplashScreen />;
}
