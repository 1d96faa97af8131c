// A preferences backend in a JSON file, for plain Node (tests, tools). Each write replaces the file
// through a temporary sibling and a rename, so a crash leaves the old or the new file, never half.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

import type { PreferencesBackend } from './preferencesStore';

export function createFilePreferencesBackend(path: string): PreferencesBackend {
  let values = new Map<string, string>();
  const save = async (): Promise<void> => {
    await mkdir(dirname(path), { recursive: true });
    const temporary = `${path}.tmp`;
    await writeFile(temporary, JSON.stringify(Object.fromEntries(values)));
    await rename(temporary, path);
  };
  return {
    async loadAll() {
      let text: string;
      try {
        text = await readFile(path, 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') text = '{}';
        else throw error;
      }
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        throw new Error(`Preferences file ${path} does not hold an object.`);
      }
      values = new Map(
        Object.entries(parsed).filter(
          (entry): entry is [string, string] => typeof entry[1] === 'string',
        ),
      );
      return new Map(values);
    },
    async write(key, encoded) {
      values.set(key, encoded);
      await save();
    },
    async remove(key) {
      values.delete(key);
      await save();
    },
  };
}
