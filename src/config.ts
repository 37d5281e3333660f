// Settings are fixed at build time from EXPO_PUBLIC_* variables (Metro inlines
// them, so each must be read by its literal name). Without them the app talks to
// the local service: on the web that is the page's own origin, so the build works
// on whatever port `npm start` serves it; on a phone it is the development machine.

function pageOrigin(): string | null {
  if (typeof window === 'undefined') return null;
  const origin = window.location?.origin;
  return origin && /^https?:\/\//.test(origin) ? origin : null;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

const localOrigin = pageOrigin() ?? 'http://localhost:8080';

/** The service's API base URL, ending in `/api`, without a trailing slash. */
export const API_BASE_URL = withoutTrailingSlash(process.env.EXPO_PUBLIC_API_BASE_URL || `${localOrigin}/api`);

/** The public web address used in share and send-requirement links. */
export const WEB_URL = withoutTrailingSlash(process.env.EXPO_PUBLIC_WEB_URL || localOrigin);

/** OAuth web client id of the app's Google project (the local identity provider accepts this one). */
export const GOOGLE_WEB_CLIENT_ID =
  process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID || 'orvanta-local.apps.googleusercontent.com';

/** The local test identity provider that stands in for Google on the web build. */
export const DEV_IDP_URL = withoutTrailingSlash(process.env.EXPO_PUBLIC_DEV_IDP_URL || `${localOrigin}/dev-idp`);

/** The local test payment gateway that stands in for Razorpay on the web build. */
export const DEV_GATEWAY_URL = withoutTrailingSlash(
  process.env.EXPO_PUBLIC_DEV_GATEWAY_URL || `${localOrigin}/gateway`,
);
