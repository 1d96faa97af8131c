import { SplashRoute } from '@/shell/SplashRoute';

/** The bare root: the router takes it for "/splash" and replaces it at once. */
export default SplashRoute;
