import { hashFields } from './hash';
import { LocalDateTime } from './local_date_time';

/** The JSON object of a failed operation, members in this order. */
export interface FailedOperationJson {
  readonly id: string;
  readonly notebookId: string;
  /** `LocalDateTime` text form. */
  readonly timestamp: string;
  readonly error: string;
  /** Key text to base64 value, in the order of the lost batch. */
  readonly entries: Readonly<Record<string, string>>;
}

export interface FailedOperationFields {
  readonly id: string;
  /** The notebook open when the write failed, or "unknown". */
  readonly notebookId: string;
  readonly timestamp: LocalDateTime;
  /** Text form of the error the store raised. */
  readonly error: string;
  /**
   * The lost writes, in batch order: the stored key decoded as UTF-8 (malformed sequences
   * replaced), mapped to the stored value bytes in standard base64 with padding.
   */
  readonly entries: ReadonlyMap<string, string> | Iterable<readonly [string, string]>;
}

/** The notebook id recorded when no notebook was open at the time of the failure. */
export const UNKNOWN_NOTEBOOK_ID = 'unknown';

function invalid(member: string, expected: string): never {
  throw new TypeError(`Invalid failed operation record: "${member}" must be ${expected}`);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requireString(json: Record<string, unknown>, member: string): string {
  const value = json[member];
  if (typeof value !== 'string') invalid(member, 'a string');
  return value;
}

/**
 * One batch of writes that could not be stored, as kept in the failure log. Two records are the
 * same record when their ids match, whatever else they hold.
 */
export class FailedOperation {
  readonly id: string;
  readonly notebookId: string;
  readonly timestamp: LocalDateTime;
  readonly error: string;
  readonly entries: ReadonlyMap<string, string>;

  constructor(fields: FailedOperationFields) {
    this.id = fields.id;
    this.notebookId = fields.notebookId;
    this.timestamp = fields.timestamp;
    this.error = fields.error;
    // A private copy, so the record cannot change under its holders.
    this.entries = new Map(fields.entries);
    Object.freeze(this);
  }

  toJson(): FailedOperationJson {
    // fromEntries defines own properties, so a key such as "__proto__" stays an ordinary member.
    return {
      id: this.id,
      notebookId: this.notebookId,
      timestamp: this.timestamp.toIsoString(),
      error: this.error,
      entries: Object.fromEntries(this.entries),
    };
  }

  /**
   * The JSON text of `toJson`. Written member by member so that the entries keep their batch
   * order even for keys that look like array indexes (which an object would move to the front).
   */
  encode(): string {
    const entries = [...this.entries].map(
      ([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`,
    );
    return (
      `{"id":${JSON.stringify(this.id)},"notebookId":${JSON.stringify(this.notebookId)},` +
      `"timestamp":${JSON.stringify(this.timestamp.toIsoString())},"error":${JSON.stringify(this.error)},` +
      `"entries":{${entries.join(',')}}}`
    );
  }

  /**
   * Reads a parsed JSON value. Every one of the five members must be present with its JSON type
   * (and every entry value a string, the timestamp a local date-time); anything else throws.
   */
  static fromJson(json: unknown): FailedOperation {
    if (!isObject(json)) invalid('record', 'an object');
    const id = requireString(json, 'id');
    const notebookId = requireString(json, 'notebookId');
    const timestampText = requireString(json, 'timestamp');
    const error = requireString(json, 'error');
    const entriesJson = json['entries'];
    if (!isObject(entriesJson)) invalid('entries', 'an object');
    const entries = new Map<string, string>();
    for (const [key, value] of Object.entries(entriesJson)) {
      if (typeof value !== 'string') invalid(`entries.${key}`, 'a string');
      entries.set(key, value);
    }
    let timestamp: LocalDateTime;
    try {
      timestamp = LocalDateTime.parse(timestampText);
    } catch {
      invalid('timestamp', 'a local date-time');
    }
    return new FailedOperation({ id, notebookId, timestamp, error, entries });
  }

  /** `fromJson` of a JSON text; malformed JSON throws too. */
  static decode(text: string): FailedOperation {
    return FailedOperation.fromJson(JSON.parse(text));
  }

  equals(other: unknown): boolean {
    return other instanceof FailedOperation && other.id === this.id;
  }

  hashCode(): number {
    return hashFields(this.id);
  }

  toString(): string {
    return `FailedOperation(id: ${this.id}, notebook: ${this.notebookId}, error: ${this.error})`;
  }
}
