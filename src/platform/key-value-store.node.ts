import type { KeyValueStore } from './key-value-store';

export type { KeyValueStore } from './key-value-store';

// Under Node the settings live in memory for the life of the process.
const values = new Map<string, string>();

export const keyValueStore: KeyValueStore = {
  getItem: async (key) => values.get(key) ?? null,
  setItem: async (key, value) => {
    values.set(key, value);
  },
  removeItem: async (key) => {
    values.delete(key);
  },
};
