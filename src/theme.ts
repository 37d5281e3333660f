// One small palette and spacing scale so every screen looks like the same app.

export const colors = {
  primary: '#1565C0',
  primaryDark: '#0D47A1',
  primarySoft: '#E3F0FD',
  background: '#F3F6FB',
  card: '#FFFFFF',
  text: '#1A2233',
  muted: '#5E6B7E',
  placeholder: '#64707F',
  border: '#D6DDE8',
  divider: '#E4E9F0',
  error: '#C62828',
  errorSoft: '#FDECEC',
  notice: '#1565C0',
  noticeSoft: '#E8F1FC',
  success: '#2E7D32',
  warning: '#EF6C00',
  destructive: '#D32F2F',
  overlay: 'rgba(15, 23, 42, 0.45)',
  white: '#FFFFFF',
} as const;

/**
 * Steps of 4 up to `lg`, then of 8; `as const` makes the values read-only to the compiler but
 * doesn't freeze the object at runtime.
 */
export const spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
} as const;

export const radius = {
  input: 10,
  button: 12,
  card: 16,
} as const;

/**
 * `subtitle` and `body` are both 15 but independent: changing one leaves the other as it is.
 */
export const font = {
  title: 26,
  subtitle: 15,
  body: 15,
  label: 14,
  small: 13,
} as const;
