import AsyncStorage from '@react-native-async-storage/async-storage';

// The key-value preferences store. Values are kept as JSON text so a read can tell a
// boolean from a string, the way the typed getters expect.
type Stored = string | number | boolean | string[];

async function readRaw(key: string): Promise<unknown> {
  const text = await AsyncStorage.getItem(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

async function write(key: string, value: Stored): Promise<void> {
  await AsyncStorage.setItem(key, JSON.stringify(value));
}

export const Preferences = {
  async getString(key: string): Promise<string | null> {
    const v = await readRaw(key);
    return typeof v === 'string' ? v : null;
  },
  async getBool(key: string): Promise<boolean | null> {
    const v = await readRaw(key);
    return typeof v === 'boolean' ? v : null;
  },
  async getInt(key: string): Promise<number | null> {
    const v = await readRaw(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  },
  async getStringList(key: string): Promise<string[] | null> {
    const v = await readRaw(key);
    return Array.isArray(v) && v.every((x) => typeof x === 'string') ? v : null;
  },
  setString: (key: string, value: string) => write(key, value),
  setBool: (key: string, value: boolean) => write(key, value),
  setInt: (key: string, value: number) => write(key, Math.trunc(value)),
  setStringList: (key: string, value: string[]) => write(key, value),
  /** A JSON object or list kept as its own JSON text (large records: no second encoding). */
  async setJson(key: string, value: object): Promise<void> {
    await AsyncStorage.setItem(key, JSON.stringify(value));
  },
  /** The JSON value kept under the key, or null when there is none. */
  async getJson(key: string): Promise<unknown> {
    return (await readRaw(key)) ?? null;
  },
  async remove(key: string): Promise<void> {
    await AsyncStorage.removeItem(key);
  },
  async containsKey(key: string): Promise<boolean> {
    return (await AsyncStorage.getItem(key)) !== null;
  },
  /** Keys that start with `prefix`. */
  async keysWithPrefix(prefix: string): Promise<string[]> {
    return (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(prefix));
  },
};
