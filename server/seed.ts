// The demo agent of local runs: one provisioned, active account to sign in with.
import { AgentExistsError, ServerStore, type Agent, type NewAgent } from './store';

export const DEMO_AGENT: NewAgent = {
  email: 'demo@orvane.dz',
  matricule: 'ORV-0001',
  username: 'Agent Démo',
  phone: '+213 555 00 00 01',
};

/** Creates the agent unless it exists (kept as it is then, disabled or not). */
export function ensureAgent(store: ServerStore, agent: NewAgent, now: number): Agent {
  const existing = store.findAgentByEmail(agent.email);
  if (existing) return existing;
  try {
    return store.createAgent(agent, now);
  } catch (error) {
    if (error instanceof AgentExistsError) return store.findAgentByEmail(agent.email) as Agent;
    throw error;
  }
}

/** Provisions the demo agent in a data folder (before or while a server runs on it). */
export function seedDemoAgent(dataDir: string, agent: NewAgent = DEMO_AGENT): Agent {
  const store = ServerStore.open(dataDir);
  try {
    return ensureAgent(store, agent, Date.now());
  } finally {
    store.close();
  }
}
