/** What the overlay stack lends the browser's history and its Escape key. */
export interface OverlayHistoryBinding {
  /** How many overlays are open. */
  depth(): number;
  /** The back action on the top overlay (it may stay open, e.g. to collapse its composer). */
  back(): void;
}

/** Starts keeping history in step with the overlays; gives back the function that ends it. */
export type BindOverlayHistory = (binding: OverlayHistoryBinding) => {
  /** To call after every change of the overlay stack. */
  sync(): void;
  unbind(): void;
};
