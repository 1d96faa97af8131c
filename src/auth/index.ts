export * from './authController';
export * from './authService';
export * from './authState';
export * from './emailPattern';
export * from './mobileUser';
export * from './secureStore';
