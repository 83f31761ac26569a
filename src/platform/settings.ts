/**
 * Opens the app's page in the system settings. Plain Node has none; Metro
 * picks the .native or .web sibling in the app.
 */
export async function openAppSettings(): Promise<void> {
  console.log('open the app settings');
}
