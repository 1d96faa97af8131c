// Plain Node opens database files through node:sqlite with paths of its own: no documents
// directory, as in the browser.
export async function documentsDirectory(): Promise<string | undefined> {
  return undefined;
}
