/** Where the encoded values live: AsyncStorage on the phone, local storage in the browser, memory or a file in Node. */
export interface PreferencesBackend {
  loadAll(): Promise<ReadonlyMap<string, string>>;
  write(key: string, encoded: string): Promise<void>;
  remove(key: string): Promise<void>;
}
