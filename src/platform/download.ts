/** Offers a file to the browser's own download, as a link to it would. */
export function offerDownload(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.click();
  // The address is kept a while, so that the browser has read the file before it goes.
  setTimeout(() => URL.revokeObjectURL(url), 10000);
}
