/** Whether the page is shown, and its changes. */
export interface PageVisibility {
  readonly visible: boolean;
  /** Calls `listener` at each change; returns the call that stops it. */
  onChange(listener: (visible: boolean) => void): () => void;
}
