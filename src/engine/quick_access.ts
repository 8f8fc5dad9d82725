import type { IKorvelConnection, KeyValuePair } from './connection';
import { KorvelValue } from './quick_access/korvel_value';
import type { KorvelAny } from './quick_access/value_format';

export { KorvelValue } from './quick_access/korvel_value';
export type { KorvelAny } from './quick_access/value_format';

const utf8 = new TextEncoder();

/** Checks a decoded value against one type; used for the elements of `getList`. */
export interface KorvelType<T extends KorvelAny> {
  readonly name: string;
  is(value: KorvelAny): value is T;
}

function describe(value: KorvelAny): string {
  if (value === null) return 'none';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'floating-point number';
  if (typeof value === 'bigint') return 'integer';
  if (typeof value === 'boolean') return 'boolean';
  if (Array.isArray(value)) return 'list';
  return value instanceof Set ? 'set' : 'map';
}

/** The element types of `getList`. */
export const KorvelTypes = {
  text: { name: 'text', is: (value): value is string => typeof value === 'string' } as KorvelType<string>,
  boolean: {
    name: 'boolean',
    is: (value): value is boolean => typeof value === 'boolean',
  } as KorvelType<boolean>,
} as const;

function requireType<T extends KorvelAny>(
  key: string,
  value: KorvelAny | undefined,
  type: KorvelType<T>,
): T | undefined {
  if (value === undefined || value === null) return undefined;
  if (!type.is(value)) throw new TypeError(`Value of "${key}" is a ${describe(value)}, not a ${type.name}`);
  return value;
}

const anyList: KorvelType<KorvelAny[]> = {
  name: 'list',
  is: (value): value is KorvelAny[] => Array.isArray(value),
};

/**
 * Quick access to any store with text keys (stored as their UTF-8 bytes) and typed values.
 *
 * Getters give undefined both for a key never written and for one holding none; the layers above
 * delete a key by writing the empty byte string, which reads as none. A stored value of another
 * type than asked for is a TypeError; nothing is converted. Each `set…`/`put…` is exactly one
 * `put`, so its pairs form one batch and are applied together.
 */
export const ValueKv = {
  /** The raw value bytes; undefined only when the key was never written. */
  getBytes(connection: IKorvelConnection, key: string): Promise<Uint8Array | undefined> {
    return connection.get(utf8.encode(key));
  },

  async getAny(connection: IKorvelConnection, key: string): Promise<KorvelAny | undefined> {
    const bytes = await ValueKv.getBytes(connection, key);
    return bytes === undefined ? undefined : (new KorvelValue(bytes).asAny() ?? undefined);
  },

  async getString(connection: IKorvelConnection, key: string): Promise<string | undefined> {
    return requireType(key, await ValueKv.getAny(connection, key), KorvelTypes.text);
  },

  async getBool(connection: IKorvelConnection, key: string): Promise<boolean | undefined> {
    return requireType(key, await ValueKv.getAny(connection, key), KorvelTypes.boolean);
  },

  /** A list whose every element must be of `element` (for example `KorvelTypes.text`). */
  async getList<T extends KorvelAny>(
    connection: IKorvelConnection,
    key: string,
    element: KorvelType<T>,
  ): Promise<T[] | undefined> {
    const list = requireType(key, await ValueKv.getAny(connection, key), anyList);
    if (list === undefined) return undefined;
    for (const item of list) {
      if (!element.is(item)) {
        throw new TypeError(`An element of "${key}" is a ${describe(item)}, not a ${element.name}`);
      }
    }
    return list as T[];
  },

  async setBytes(connection: IKorvelConnection, key: string, bytes: Uint8Array): Promise<void> {
    return ValueKv.putBytes(connection, [[key, bytes]]);
  },

  /** Encodes first, so an unsupported value fails before anything is written. */
  async setAny(connection: IKorvelConnection, key: string, value: unknown): Promise<void> {
    return ValueKv.setBytes(connection, key, KorvelValue.fromAny(value).bytes);
  },

  /** One `put` of all pairs, keys UTF-8 encoded, in the given order. */
  putBytes(
    connection: IKorvelConnection,
    pairs: Iterable<readonly [key: string, bytes: Uint8Array]>,
  ): Promise<void> {
    const batch: KeyValuePair[] = [];
    for (const [key, bytes] of pairs) batch.push([utf8.encode(key), bytes]);
    return connection.put(batch);
  },
} as const;
