export * from './apiBaseUrl';
export * from './apiClient';
export * from './apiError';
export * from './fetchTransport';
export * from './httpTransport';
