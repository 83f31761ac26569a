/** Shares one plain text. This plain version serves Node; the app uses a sibling. */
export async function shareText(text: string): Promise<void> {
  console.log(`share ${JSON.stringify(text)}`);
}
