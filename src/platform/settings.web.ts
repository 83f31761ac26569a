/** A page cannot open the browser's site settings: nothing to do. */
export async function openAppSettings(): Promise<void> {}
