import { Model, type ModelData } from './Model';
import { Storage, type StorageDone } from './Storage';

export type ModelId = string | number;

export type StorageModelDone<T> = (error?: unknown, model?: T) => void;

function isRecord(value: unknown): value is ModelData {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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
    Storage.get(this.getStorageKey(), (...result) => {
      if (result.length === 0) {
        done?.(new Error('Object not found'));
        return;
      }
      const [error, value] = result;
      if (error) {
        done?.(error);
        return;
      }
      const data = this._prepareDataAfterLoad(value);
      if (!isRecord(data)) {
        done?.(new Error("Stored data of '" + this.getStorageKey() + "' is not a record"));
        return;
      }
      this._applyData(data);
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
