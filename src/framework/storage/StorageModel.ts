import { reportStored } from '../../platform/stored';
import { Model, type ModelData } from './Model';
import { isRecord, Storage, type StorageDone, type StoredEntry } from './Storage';

export type ModelId = string | number;

export type StorageModelDone<T> = (error?: unknown, model?: T) => void;

function errorText(entry: StoredEntry): string | undefined {
  if (entry.state !== 'damaged') return undefined;
  return entry.error instanceof Error ? entry.error.message : String(entry.error);
}

/**
 * A `Model` that saves itself through `Storage` under "StorageModel" + `modelName` + "_" + id.
 * Every subclass declares `static modelName`: class names do not survive minification, and
 * the key must stay the same from one build to the next.
 */
export class StorageModel extends Model {
  static modelName = '';

  readonly id: ModelId;

  constructor(id: ModelId | null | undefined, data: ModelData = {}) {
    if (id === undefined || id === null || id === '' || id === 0) {
      throw new Error('Id cannot be undefined or null');
    }
    super(data);
    const modelName = (this.constructor as typeof StorageModel).modelName;
    if (!modelName) {
      throw new Error(
        `${this.constructor.name} must declare a static modelName for its storage key`,
      );
    }
    this.id = id;
  }

  static load<T extends StorageModel>(
    this: new (id: ModelId) => T,
    id: ModelId,
    done?: StorageModelDone<T>,
  ): void {
    new this(id).load(done);
  }

  getStorageKey(): string {
    return 'StorageModel' + (this.constructor as typeof StorageModel).modelName + '_' + this.id;
  }

  override clone(): this {
    const ModelClass = this.constructor as new (id: ModelId, data: ModelData) => this;
    return new ModelClass(this.id, this.getData());
  }

  /** commits staged changes, then writes the committed data (also when nothing was staged) */
  override save(done?: StorageDone): void {
    super.save();
    Storage.set(this.getStorageKey(), this._prepareDataForSave(this.getData()), done);
  }

  load(done?: StorageModelDone<this>): void {
    // A damaged entry is absent: the model keeps its data, and its next save replaces it.
    // A failed read of the store itself is passed on.
    const key = this.getStorageKey();
    void Storage.readEntry(key).then((entry) => {
      if (entry.state === 'failed') {
        done?.(entry.error);
        return;
      }
      const data = entry.state === 'value' ? this._prepareDataAfterLoad(entry.value) : undefined;
      if (!isRecord(data)) {
        if (entry.state !== 'absent') {
          reportStored(Storage.storageKey(key), 'is not a stored model', errorText(entry));
        }
        done?.(new Error('Object not found'));
        return;
      }
      this.applyData(data);
      done?.(null, this);
    });
  }

  delete(done?: StorageDone): void {
    Storage.delete(this.getStorageKey(), (error) => {
      if (error) done?.(error);
      else done?.();
    });
  }

  /** in-memory form to stored form; identity here */
  protected _prepareDataForSave(data: ModelData): unknown {
    return data;
  }

  /** stored form to in-memory form; identity here */
  protected _prepareDataAfterLoad(data: unknown): unknown {
    return data;
  }
}
