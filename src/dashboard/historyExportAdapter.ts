// Type-checking and tools see the phone's sharing; the bundler picks the .native or .web sibling.
export { shareCsvFile } from './historyExportAdapter.native';
