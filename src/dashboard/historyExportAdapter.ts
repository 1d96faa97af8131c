// Plain Node has no share sheet and no download: the phone and the browser have their own files.
export async function shareCsvFile(_fileName: string, _text: string): Promise<void> {
  throw new Error('Sharing is not available');
}
