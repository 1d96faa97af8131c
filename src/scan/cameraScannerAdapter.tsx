// Type-checking and tools see the phone's reader; the bundler picks the .native or .web sibling.
export { CameraScanner } from './cameraScannerAdapter.native';
