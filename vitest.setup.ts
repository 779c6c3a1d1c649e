import { vi } from 'vitest';

// The device store has no Node implementation: an in-memory map stands in for it.
vi.mock('@react-native-async-storage/async-storage', () => {
  const items = new Map<string, string>();
  return {
    default: {
      getItem: async (key: string) => items.get(key) ?? null,
      setItem: async (key: string, value: string) => void items.set(key, value),
      removeItem: async (key: string) => void items.delete(key),
      clear: async () => items.clear(),
      getAllKeys: async () => [...items.keys()],
    },
  };
});
