// The one registry of the running app. It lives at module level, created once per JavaScript run
// when the root layout is first imported: a registry made inside a component would be made again
// by every render React throws away (a lazy route suspending its first render), and the abandoned
// copy's controllers, timers and database would keep running beside the real ones. Creating it
// touches nothing: its containers are still created on first use.
import { Registry } from './registry';

export const appRegistry = new Registry();
