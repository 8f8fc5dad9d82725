import { FilesystemType } from '../core/models/filesystem_type';
import { Notebook } from '../core/models/notebook';
import type { INotebookRepository } from '../core/repositories/i_notebook_repository';
import { SerialQueue } from '../engine/core/serial_queue';
import type { IKorvelConnection } from '../engine/connection';
import { KorvelTypes, KorvelValue, ValueKv } from '../engine/quick_access';

/**
 * Has no "notebook:" prefix, so it cannot coincide with a field key, whatever the id.
 */
const ORDER = 'notebook_order';
const REMOVED = new Uint8Array(0);

/**
 * These key shapes are the stored format: with another spelling, existing entries would no longer
 * be found and would load as their defaults.
 */
const titleKey = (id: string) => `notebook:${id}:title`;
const encryptedKey = (id: string) => `notebook:${id}:is_encrypted`;
const biometricKey = (id: string) => `notebook:${id}:has_biometric`;
const locationKey = (id: string) => `notebook:${id}:location`;
const filesystemTypeKey = (id: string) => `notebook:${id}:filesystem_type`;

/** The five keys of one notebook, in the order they are removed. */
const notebookKeys = (id: string) => [
  titleKey(id),
  encryptedKey(id),
  biometricKey(id),
  locationKey(id),
  filesystemTypeKey(id),
];

/**
 * The encoders store typed values, and each must match the typed read in `loadOne` or `readOrder`:
 * a title stored as an integer makes the load throw.
 */
const text = (value: string) => KorvelValue.fromString(value).bytes;
const flag = (value: boolean) => KorvelValue.fromBool(value).bytes;
const list = (value: readonly string[]) => KorvelValue.fromList(value).bytes;

/**
 * The notebook catalog over the plain "catalog" database: the display order under
 * "notebook_order" and each notebook's title and flags under "notebook:" id ":" field.
 * Each operation's writes are one batch. The connection belongs to the caller, who closes it.
 */
export class KorvelNotebookRepository implements INotebookRepository {
  /** `create`, `delete`, `deleteAll` and `reorder` read or replace the order: one at a time. */
  private readonly orderQueue = new SerialQueue();

  constructor(private readonly connection: IKorvelConnection) {}

  /**
   * The result follows the stored order, since `Promise.all` keeps positions whichever load ends
   * first. A single failing notebook rejects the whole list, and an id missing from the order is
   * not returned even if its keys exist.
   */
  async loadAll(): Promise<readonly Notebook[]> {
    const order = await this.readOrder();
    return Promise.all(order.map((id) => this.loadOne(id)));
  }

  create(notebookId: string, title: string, isEncrypted: boolean): Promise<void> {
    return this.orderQueue.run(async () => {
      // Identifiers are random, but a notebook found on the device while its creation was under
      // way is created twice: it keeps its one place in the order.
      const order = await this.readOrder();
      if (!order.includes(notebookId)) order.push(notebookId);
      await ValueKv.putBytes(this.connection, [
        [titleKey(notebookId), text(title)],
        [encryptedKey(notebookId), flag(isEncrypted)],
        [ORDER, list(order)],
      ]);
    });
  }

  /**
   * Leaves the order alone, so it needs no queue. The id is not checked: an unlisted one gets a
   * title key that `loadAll` does not reach.
   */
  rename(notebookId: string, title: string): Promise<void> {
    return ValueKv.setBytes(this.connection, titleKey(notebookId), text(title));
  }

  /**
   * Replaces the whole list: an id left out vanishes from `loadAll` while its field keys stay
   * stored. Queued so that a create already under way cannot write back the list it read earlier.
   */
  reorder(notebookIds: readonly string[]): Promise<void> {
    return this.orderQueue.run(() => ValueKv.setBytes(this.connection, ORDER, list(notebookIds)));
  }

  setBiometricEnabled(notebookId: string, enabled: boolean): Promise<void> {
    return ValueKv.setBytes(this.connection, biometricKey(notebookId), flag(enabled));
  }

  /**
   * Location and type go in one batch, so that neither is written without the other.
   */
  upgradeToLocal(notebookId: string, location: string): Promise<void> {
    return ValueKv.putBytes(this.connection, [
      [locationKey(notebookId), text(location)],
      [filesystemTypeKey(notebookId), text(FilesystemType.local.name)],
    ]);
  }

  delete(notebookId: string): Promise<void> {
    return this.orderQueue.run(async () => {
      const order = await this.readOrder();
      const index = order.indexOf(notebookId);
      // The guard matters: for an unlisted id `indexOf` gives -1, and `splice(-1, 1)` would drop
      // the last notebook from the order.
      if (index >= 0) order.splice(index, 1);
      await ValueKv.putBytes(this.connection, [
        ...notebookKeys(notebookId).map((key) => [key, REMOVED] as const),
        [ORDER, list(order)],
      ]);
    });
  }

  /**
   * The keys to remove are derived from the order, so fields stored for an unlisted id are not
   * touched.
   */
  deleteAll(): Promise<void> {
    return this.orderQueue.run(async () => {
      const order = await this.readOrder();
      await ValueKv.putBytes(this.connection, [
        ...order.flatMap((id) => notebookKeys(id).map((key) => [key, REMOVED] as const)),
        // An empty list, not a removal: the catalog says it has no notebooks.
        [ORDER, list([])],
      ]);
    });
  }

  /**
   * Returns a fresh array, which `delete` may splice; a missing order counts as empty.
   */
  private async readOrder(): Promise<string[]> {
    return [...((await ValueKv.getList(this.connection, ORDER, KorvelTypes.text)) ?? [])];
  }

  /**
   * `??` replaces just absent values, so a stored false stays false. Location has no default and
   * stays undefined.
   */
  private async loadOne(id: string): Promise<Notebook> {
    const title = (await ValueKv.getString(this.connection, titleKey(id))) ?? '';
    const isEncrypted = (await ValueKv.getBool(this.connection, encryptedKey(id))) ?? true;
    const hasBiometric = (await ValueKv.getBool(this.connection, biometricKey(id))) ?? false;
    const location = await ValueKv.getString(this.connection, locationKey(id));
    const filesystemType = FilesystemType.byName(
      await ValueKv.getString(this.connection, filesystemTypeKey(id)),
    );
    return new Notebook({ id, title, isEncrypted, hasBiometric, location, filesystemType });
  }
}
