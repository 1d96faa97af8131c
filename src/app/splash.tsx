/*
 * Hands the splash component to the router as this route's screen.
 */
import { SplashRoute } from '@/shell/SplashRoute';

export default SplashRoute;
