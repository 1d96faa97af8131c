import { SplashScreen } from '@/shell/SplashScreen';

/** The bare root: the router takes it for "/splash" and replaces it at once. */
export default SplashScreen;
