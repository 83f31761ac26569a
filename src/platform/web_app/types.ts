/** Whether the page is shown, and its changes. */
export interface PageVisibility {
  readonly visible: boolean;
  /** Calls `listener` at each change; returns the call that stops it. */
  onChange(listener: (visible: boolean) => void): () => void;
}

/** What each variant of `platform/web_app` exports; each checks itself against it. */
export interface WebAppPlatform {
  /** Registers the web build's service worker; nothing elsewhere. */
  readonly registerServiceWorker: () => void;
  /** The page's visibility where the app runs in a browser tab; null elsewhere. */
  readonly pageVisibility: PageVisibility | null;
}
