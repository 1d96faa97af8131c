// The configuration the admin sets, kept as the admin's own JSON object ("{}" until set) and served
// as is; the app reads it leniently. It is checked with the app's own reader before it is kept, so
// the server never serves a configuration the app would reject.
import { parseRemoteConfig, type RemoteConfig } from '@/config/remoteConfig';
import { isJsonObject } from '@/lib/json';

import { HttpError } from './http';
import type { ServerStore } from './store';

const CONFIG_KEY = 'remote_config';
const CONFIG_SECTIONS = ['scanner', 'app', 'popup'] as const;
export type ConfigSection = (typeof CONFIG_SECTIONS)[number];

export function isConfigSection(name: string): name is ConfigSection {
  return (CONFIG_SECTIONS as readonly string[]).includes(name);
}

type ConfigObject = Record<string, unknown>;

export class RemoteConfigStore {
  constructor(private readonly store: ServerStore) {}

  /** The admin's object as last set. */
  get(): ConfigObject {
    const text = this.store.getSetting(CONFIG_KEY);
    if (text === undefined) return {};
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? { ...value } : {};
  }

  /** The record the server's own checks use (ICC rules of the scanner section). */
  record(): RemoteConfig {
    return parseRemoteConfig(this.get());
  }

  /** Replaces the whole object; refused with 422 when the app could not read it. */
  set(value: unknown): ConfigObject {
    if (!isJsonObject(value)) {
      throw new HttpError(422, 'La configuration doit être un objet JSON.');
    }
    try {
      parseRemoteConfig(value);
    } catch (error) {
      throw new HttpError(422, `Configuration refusée : ${(error as Error).message}.`);
    }
    this.store.setSetting(CONFIG_KEY, JSON.stringify(value));
    return this.get();
  }

  /** Replaces one section (null removes it, which gives the app its defaults). */
  setSection(section: ConfigSection, value: unknown): ConfigObject {
    const next = { ...this.get() };
    if (value === null) delete next[section];
    else next[section] = value;
    return this.set(next);
  }
}
