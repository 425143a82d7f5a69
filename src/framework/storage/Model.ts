import { isRecord } from '../../platform/stored';
import { CallbackEmitter } from '../debug/CallbackEmitter';
import { Debug } from '../debug/Debug';

export type ModelData = Record<string, unknown>;

export interface PropertyDeclaration {
  readonly name: string;
  readonly default: unknown;
  /** conversion applied to every value that is set */
  readonly onSet: (value: unknown) => unknown;
}

const identity = (value: unknown): unknown => value;

function mergeRecords(base: ModelData, over: ModelData): ModelData {
  const out: ModelData = { ...base };
  for (const key of Object.keys(over)) {
    if (key === '__proto__') continue;
    const a = out[key];
    const b = over[key];
    out[key] = isRecord(a) && isRecord(b) ? mergeRecords(a, b) : b;
  }
  return out;
}

/** A model's events: "save" with the changes it has just taken in. */
export interface ModelEvents {
  save: { changes: ModelData };
}

/**
 * A record with declared properties. Assignments are staged and become visible only when
 * `save()` commits them, which emits "save".
 *
 * Every declared property is also readable and assignable by its name on the model. A
 * subclass types those accessors with an interface of the same name merged into the class,
 * never with class fields: a field would be set after construction and hide the accessor.
 */
export class Model extends CallbackEmitter<ModelEvents> {
  static createProperty(
    name: string,
    defaultValue?: unknown,
    onSet?: (value: unknown) => unknown,
  ): PropertyDeclaration {
    return { name, default: defaultValue, onSet: onSet ?? identity };
  }

  protected readonly declarations: readonly PropertyDeclaration[];
  protected committed: ModelData = {};
  protected staged: ModelData = {};

  constructor(data: ModelData = {}) {
    super();
    this.declarations = this._getProperties();
    this.applyData(data);
    for (const property of this.declarations) {
      if (!Object.prototype.hasOwnProperty.call(this.committed, property.name)) {
        this.committed[property.name] = property.default;
      }
      this.defineAccessor(property.name);
    }
  }

  /** the declarations; subclasses override */
  protected _getProperties(): PropertyDeclaration[] {
    return [];
  }

  /** the committed value; a staged change shows only after `save()` */
  get(name: string): unknown {
    return this.committed[name];
  }

  set(name: string, value: unknown): this {
    const property = this.findDeclaration(name);
    if (!property) {
      Debug.warn("'" + name + "' is not a declared property");
      return this;
    }
    // Identity, not equality: a fresh copy of a list or record always counts as a change.
    if (value !== this.committed[name]) this.staged[name] = property.onSet(value);
    return this;
  }

  hasChanges(): boolean {
    return Object.keys(this.staged).length > 0;
  }

  /** a copy of the committed data */
  getData(): ModelData {
    return { ...this.committed };
  }

  save(): void {
    if (!this.hasChanges()) return;
    const changes = this.staged;
    Object.assign(this.committed, changes);
    this._callListener('save', { changes: { ...changes } });
    this.staged = {};
  }

  clone(): this {
    const ModelClass = this.constructor as new (data: ModelData) => this;
    return new ModelClass(this.getData());
  }

  pushTo(name: string, item: unknown): this {
    return this.changeList(name, (list) => {
      list.push(item);
    });
  }

  unshiftTo(name: string, item: unknown): this {
    return this.changeList(name, (list) => {
      list.unshift(item);
    });
  }

  /** a negative index counts from the end and stops at the first element */
  removeFromAt(name: string, index: number): this {
    return this.changeList(name, (list) => {
      list.splice(index, 1);
    });
  }

  setTo(name: string, record: ModelData): this {
    return this.changeRecord(name, (current) => mergeRecords(current, record));
  }

  removeFrom(name: string, keys: readonly string[]): this {
    return this.changeRecord(name, (current) => {
      for (const key of keys) delete current[key];
      return current;
    });
  }

  /** step 1 of construction, also used when a stored record is loaded */
  protected applyData(data: ModelData): void {
    for (const key of Object.keys(data)) {
      const property = this.findDeclaration(key);
      if (!property) continue;
      const value = data[key];
      this.committed[key] = property.onSet(value ? value : property.default);
    }
  }

  private findDeclaration(name: string): PropertyDeclaration | undefined {
    return this.declarations.find((property) => property.name === name);
  }

  private defineAccessor(name: string): void {
    if (name in this) {
      Debug.warn("Property '" + name + "' hides a member of the model; use get() and set()");
      return;
    }
    Object.defineProperty(this, name, {
      configurable: true,
      enumerable: true,
      get: () => this.get(name),
      set: (value: unknown) => {
        this.set(name, value);
      },
    });
  }

  private changeList(name: string, change: (copy: unknown[]) => void): this {
    const current = this.committed[name];
    if (!Array.isArray(current)) {
      Debug.warn("'" + name + "' is not an array");
      return this;
    }
    const copy = [...current];
    change(copy);
    return this.set(name, copy);
  }

  private changeRecord(name: string, change: (copy: ModelData) => ModelData): this {
    const current = this.committed[name] ?? {};
    if (!isRecord(current)) {
      Debug.warn("'" + name + "' is not an object");
      return this;
    }
    return this.set(name, change({ ...current }));
  }
}
