// In the browser the file is a download: a Blob behind a temporary link, clicked once.
export async function shareCsvFile(fileName: string, text: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // Revoked later: the download reads the Blob after the click returns.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
