/** Whether the app is on screen now, and a way to hear when that changes; the function returned unsubscribes. */
export type AppVisibility = {
  isVisible: () => boolean;
  onChange: (listener: (visible: boolean) => void) => () => void;
};
