import { sessionWiring } from '@/auth/providers';
import { Registry } from '@/lib/state/registry';

// The one registry of the running app. It lives at module level, created once per JavaScript run
// when first imported (by the entry, for the background task, and by the root layout): a registry
// made inside a component would be made again by every render React throws away (a lazy route
// suspending its first render), and the abandoned copy's controllers, timers and database would
// keep running beside the real ones. Creating it touches nothing: its containers are still
// created on first use. The session is wired into the router and the server client, which know
// no session controller of their own.
export const appRegistry = new Registry([...sessionWiring]);
