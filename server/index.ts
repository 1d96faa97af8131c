// What scripts and tests embed: start a server, seed the demo agent, read dev-mode codes.
export { startServer } from './server';
export type { ApiRequestRecord, RunningServer, ServerOptions } from './server';
export { DEMO_AGENT, seedDemoAgent } from './seed';
export { outboxPath, readLatestOtp } from './outbox';
