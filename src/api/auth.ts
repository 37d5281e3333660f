import { apiRequest } from './client';

/** The account as `users/me` returns it; the app reads only these keys, any may be missing. */
export type User = {
  id?: number | string;
  name?: string;
  email?: string;
  phone?: string | null;
  currentLat?: number | null;
  currentLng?: number | null;
  currentPlaceName?: string | null;
};

export type AuthReply = {
  accessToken: string;
  user: User;
  /** `auth/google` only: true when this sign-in created the account. */
  isNewAccount?: boolean;
};

export type RegisterFields = {
  name: string;
  email: string;
  phone: string;
  password: string;
};

export function loadMe(token: string): Promise<User> {
  return apiRequest<User>('users/me', token);
}

export function login(email: string, password: string): Promise<AuthReply> {
  return apiRequest<AuthReply>('auth/login', null, {
    method: 'POST',
    body: JSON.stringify({ email, password }),
  });
}

export function register(fields: RegisterFields): Promise<AuthReply> {
  return apiRequest<AuthReply>('auth/register', null, {
    method: 'POST',
    body: JSON.stringify(fields),
  });
}

export function googleAuth(idToken: string, referralKey?: string | null): Promise<AuthReply> {
  const body = referralKey ? { idToken, referralKey } : { idToken };
  return apiRequest<AuthReply>('auth/google', null, {
    method: 'POST',
    body: JSON.stringify(body),
  });
}

/** Ends the session on the service: the token stops working there too. */
export function logout(token: string): Promise<unknown> {
  return apiRequest('auth/logout', token, { method: 'POST' });
}

export function reportCurrentLocation(
  lat: number,
  lng: number,
  placeName: string,
  token: string,
): Promise<unknown> {
  return apiRequest('users/me/current-location', token, {
    method: 'PATCH',
    body: JSON.stringify({ lat, lng, placeName }),
  });
}
