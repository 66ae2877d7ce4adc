// The persistent key-value store of booleans, integers, texts and text lists.
// Domain code sees only this interface; start-up picks the implementation.

export interface PreferenceStore {
  /** The boolean under `key`, or null when absent; a value of another type throws a TypeError. */
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getString(key: string): Promise<string | null>;
  getStringList(key: string): Promise<string[] | null>;
  setBool(key: string, value: boolean): Promise<void>;
  /** Only whole numbers are accepted: the store keeps integers apart from other numbers. */
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A stored value together with the type it was written as. */
export type PreferenceValue =
  | { readonly type: 'bool'; readonly value: boolean }
  | { readonly type: 'int'; readonly value: number }
  | { readonly type: 'string'; readonly value: string }
  | { readonly type: 'stringList'; readonly value: readonly string[] };

export type PreferenceType = PreferenceValue['type'];

interface PreferenceValueOf {
  bool: boolean;
  int: number;
  string: string;
  stringList: readonly string[];
}

/** Unwraps a stored value read as `expected`; absent gives null, another type throws. */
export function readPreference<T extends PreferenceType>(
  key: string,
  stored: PreferenceValue | null,
  expected: T,
): PreferenceValueOf[T] | null {
  if (stored === null) return null;
  if (stored.type !== expected) {
    throw new TypeError(`Preference "${key}" holds a ${stored.type}, not a ${expected}`);
  }
  return stored.value as PreferenceValueOf[T];
}

export function intPreference(key: string, value: number): PreferenceValue {
  if (!Number.isSafeInteger(value)) {
    throw new TypeError(`Preference "${key}" takes an integer, got ${value}`);
  }
  return { type: 'int', value };
}

export function stringListPreference(key: string, value: readonly string[]): PreferenceValue {
  if (!value.every((item) => typeof item === 'string')) {
    throw new TypeError(`Preference "${key}" takes a list of texts`);
  }
  return { type: 'stringList', value: [...value] };
}
