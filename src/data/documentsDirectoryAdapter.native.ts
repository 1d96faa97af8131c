// The application's private documents directory on the phone. expo-sqlite would otherwise put the
// file in a "SQLite" sub-folder of it.
import { Paths } from 'expo-file-system';

export async function documentsDirectory(): Promise<string | undefined> {
  const uri = Paths.document.uri;
  if (!uri) throw new Error('The documents directory is not available.');
  // expo-sqlite joins a plain path; the file-system module answers with a file:// URI.
  return decodeURIComponent(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
}
