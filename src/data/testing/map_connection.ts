import type { IKorvelConnection, KeyValuePair } from '../../engine/connection';
import { byteKey } from '../byte_key';

/** A store held in a `Map`, recording each batch put (keys as text) for order checks. */
export class MapConnection implements IKorvelConnection {
  readonly values = new Map<string, Uint8Array>();
  readonly batches: string[][] = [];
  closed = false;

  async put(batch: Iterable<KeyValuePair>): Promise<void> {
    const keys: string[] = [];
    for (const [key, value] of batch) {
      this.values.set(byteKey(key), value);
      keys.push(new TextDecoder().decode(key));
    }
    this.batches.push(keys);
  }

  async get(key: Uint8Array): Promise<Uint8Array | undefined> {
    return this.values.get(byteKey(key));
  }

  async close(): Promise<void> {
    this.closed = true;
  }

  async compact(): Promise<void> {}
}
