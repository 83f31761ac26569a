/**
 * Opens an address the platform's default way. This plain version serves
 * Node (tools, tests); Metro picks the .native or .web sibling in the app.
 */
export async function launchUrl(address: string): Promise<void> {
  console.log(`open ${address}`);
}
