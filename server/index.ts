// What scripts and tests embed: start a server, seed the demo agent, read dev-mode codes.
export { startServer, ADMIN_TOKEN_FILE, SERVER_URL_FILE } from './server';
export type { RunningServer, ServerOptions } from './server';
export { API_BASE } from './api';
export { ADMIN_BASE } from './adminApi';
export { DEMO_AGENT, ensureAgent, seedDemoAgent } from './seed';
export { OUTBOX_FILE, outboxPath, readLatestOtp, type OtpSender } from './outbox';
export { FAULT_KINDS, NO_FAULTS, type FaultKind, type FaultSettings } from './faults';
export { ISOLATION_HEADERS } from './webRoot';
