// In the browser expo-sqlite keeps its files in the origin's private storage and takes no
// directory; its own default is used.
export async function documentsDirectory(): Promise<string | undefined> {
  return undefined;
}
