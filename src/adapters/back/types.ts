/** The system back button (the browser's history back, Android's back gesture). */
export interface BackButton {
  /** The handler answers whether the app may close; only one handler is active. Returns the unsubscribe. */
  onBack(handler: () => Promise<boolean>): () => void;
}
