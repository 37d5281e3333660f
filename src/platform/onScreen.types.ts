import type { View } from 'react-native';

/** A ref for the view to watch, and whether it has come on screen at least once. */
export type OnScreen = { ref: (view: View | null) => void; seen: boolean };
