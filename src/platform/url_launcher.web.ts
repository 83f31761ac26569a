/** http and https open in a new tab; mailto, tel and geo go to the browser's handler. */
export async function launchUrl(address: string): Promise<void> {
  const a = document.createElement('a');
  a.href = address;
  a.target = '_blank';
  a.rel = 'noopener noreferrer';
  a.click();
}
