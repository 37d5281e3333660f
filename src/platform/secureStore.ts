// Web: the browser has no secure store, so the session token lives in
// localStorage; the local service's strict Content-Security-Policy keeps other
// scripts off the page.

export type SecureStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
};

function storage(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('Storage is not available.');
  return localStorage;
}

export const secureStore: SecureStore = {
  async getItem(key) {
    return storage().getItem(key);
  },
  async setItem(key, value) {
    storage().setItem(key, value);
  },
  async deleteItem(key) {
    storage().removeItem(key);
  },
};
