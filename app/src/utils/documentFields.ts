import { GeoPoint, Timestamp } from "../backend/documents/values";

/** A stored document (or a map inside one) that does not have the expected form. */
export class DocumentFormatError extends Error {
  override name = "DocumentFormatError";
}

/** The data of a document or of a map nested in one. */
export type DocumentMap = Readonly<Record<string, unknown>>;

function isMap(value: unknown): value is DocumentMap {
  if (typeof value !== "object" || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function kindOf(value: unknown): string {
  if (value === null || value === undefined) return "nothing";
  if (Array.isArray(value)) return "a list";
  if (value instanceof Timestamp) return "a timestamp";
  if (value instanceof GeoPoint) return "a geographic point";
  if (isMap(value)) return "a map";
  if (typeof value === "number") return Number.isInteger(value) ? "an integer" : "a number";
  if (typeof value === "string") return "text";
  if (typeof value === "boolean") return "a truth value";
  return typeof value;
}

const isText = (value: unknown): value is string => typeof value === "string";
const isInt = (value: unknown): value is number => Number.isInteger(value);

/**
 * Reads the fields of one document map by rule. Absent and null count alike
 * as "nothing". The first field that breaks its rule throws a
 * {@link DocumentFormatError} that names the field's path.
 */
export class FieldReader {
  private constructor(
    private readonly data: DocumentMap,
    private readonly path: string,
  ) {}

  /**
   * Reads a whole document: `read` builds the record, and any failure
   * inside it is reported as a failure to read `what` (e.g. `user "abc"`).
   */
  static readDocument<T>(
    what: string,
    data: DocumentMap | null | undefined,
    read: (fields: FieldReader) => T,
  ): T {
    try {
      if (data !== null && data !== undefined && !isMap(data)) {
        throw new DocumentFormatError(`the document must be a map, found ${kindOf(data)}`);
      }
      return read(new FieldReader(data ?? {}, ""));
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new DocumentFormatError(`Can't read ${what}: ${reason}`);
    }
  }

  private label(key: string): string {
    return `"${this.path}${key}"`;
  }

  private fail(key: string, rule: string, value: unknown): never {
    throw new DocumentFormatError(`${this.label(key)} must be ${rule}, found ${kindOf(value)}`);
  }

  private value(key: string): unknown {
    return Object.hasOwn(this.data, key) ? this.data[key] : undefined;
  }

  private present(key: string): boolean {
    const value = this.value(key);
    return value !== undefined && value !== null;
  }

  text(key: string): string {
    const value = this.value(key);
    return isText(value) ? value : this.fail(key, "text", value);
  }

  optionalText(key: string): string | null {
    return this.present(key) ? this.text(key) : null;
  }

  textOr(key: string, fallback: string): string {
    return this.present(key) ? this.text(key) : fallback;
  }

  int(key: string): number {
    const value = this.value(key);
    return isInt(value) ? value : this.fail(key, "an integer", value);
  }

  intOr(key: string, fallback: number): number {
    return this.present(key) ? this.int(key) : fallback;
  }

  boolOr(key: string, fallback: boolean): boolean {
    if (!this.present(key)) return fallback;
    const value = this.value(key);
    return typeof value === "boolean" ? value : this.fail(key, "a truth value", value);
  }

  private listOf<T>(key: string, rule: string, accept: (item: unknown) => item is T): T[] {
    const value = this.value(key);
    if (!Array.isArray(value) || !value.every(accept)) return this.fail(key, rule, value);
    return [...value];
  }

  textList(key: string): string[] {
    return this.listOf(key, "a list of text", isText);
  }

  textListOrEmpty(key: string): string[] {
    return this.present(key) ? this.textList(key) : [];
  }

  intList(key: string): number[] {
    return this.listOf(key, "a list of integers", isInt);
  }

  optionalTimestamp(key: string): Timestamp | null {
    if (!this.present(key)) return null;
    const value = this.value(key);
    return value instanceof Timestamp ? value : this.fail(key, "a timestamp", value);
  }

  geoPoint(key: string): GeoPoint {
    const value = this.value(key);
    return value instanceof GeoPoint ? value : this.fail(key, "a geographic point", value);
  }

  /** A copy of a map of text to text, or null when absent. */
  optionalTextMap(key: string): Record<string, string> | null {
    if (!this.present(key)) return null;
    const value = this.value(key);
    if (!isMap(value) || !Object.values(value).every(isText)) {
      return this.fail(key, "a map of text to text", value);
    }
    return Object.fromEntries(Object.entries(value)) as Record<string, string>;
  }

  /** The nested map under `key`, or null when absent. */
  optionalMap(key: string): FieldReader | null {
    if (!this.present(key)) return null;
    const value = this.value(key);
    if (!isMap(value)) return this.fail(key, "a map", value);
    return new FieldReader(value, `${this.path}${key}.`);
  }

  /** A list of maps, each read by `read`; null when absent. */
  optionalMapList<T>(key: string, read: (fields: FieldReader) => T): T[] | null {
    if (!this.present(key)) return null;
    const value = this.value(key);
    if (!Array.isArray(value)) return this.fail(key, "a list of maps", value);
    return value.map((item, index) => {
      const itemPath = `${key}[${index}]`;
      if (!isMap(item)) return this.fail(itemPath, "a map", item);
      return read(new FieldReader(item, `${this.path}${itemPath}.`));
    });
  }

  /** Reads a nested map given on its own (e.g. an element handed over by the caller). */
  static readMap<T>(data: unknown, read: (fields: FieldReader) => T): T {
    if (!isMap(data)) throw new DocumentFormatError(`expected a map, found ${kindOf(data)}`);
    return read(new FieldReader(data, ""));
  }
}
