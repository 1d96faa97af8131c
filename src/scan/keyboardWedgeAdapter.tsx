// Type-checking and tools see the phone's listener; the bundler picks the .native or .web sibling.
export { useKeyboardWedge } from './keyboardWedgeAdapter.native';
