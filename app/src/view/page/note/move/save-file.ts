/** Hands a text to the browser as a file to save (the download of a page). */
export function saveTextFile(fileName: string, mediaType: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: `${mediaType};charset=utf-8` }));
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has started from the link; the address is not needed any more.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
