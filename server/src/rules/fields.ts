import { GEOPOINT_TAG, TIMESTAMP_TAG, tagOf, type WireMap, type WireValue } from "@gigora/protocol";
import { invalidArgument } from "../errors.js";

/**
 * A field's place in the document (e.g. "audioUrlFiles[1].url"), spelled
 * out only when a check fails.
 */
export type FieldName = string | (() => string);

/**
 * A field's accepted values. A check throws "invalid-argument" naming the
 * field; `accepts` makes the same decision without naming anything, so an
 * accepted document (nearly every write) builds no names and no messages.
 */
export interface FieldCheck {
  (value: WireValue | undefined, field: FieldName): void;
  readonly accepts: (value: WireValue | undefined) => boolean;
  /** `accepts` as a JavaScript condition on the variable `v`, for the compiled forms. */
  readonly inline?: (v: string, scope: Scope) => string;
}

/** The values a compiled condition refers to, each by a name of its own. */
class Scope {
  readonly names: string[] = [];
  readonly values: unknown[] = [];

  ref(value: unknown): string {
    const found = this.values.indexOf(value);
    if (found !== -1) return this.names[found];
    this.names.push(`r${this.names.length}`);
    this.values.push(value);
    return this.names[this.names.length - 1];
  }

  /** A function of the variable `v` running `body`. */
  build<T>(body: string): T {
    return new Function(...this.names, `return (v) => { ${body} };`)(...this.values) as T;
  }
}

const conditionOf = (check: FieldCheck, v: string, scope: Scope) =>
  check.inline ? check.inline(v, scope) : `${scope.ref(check.accepts)}(${v})`;

const fieldCheck = (
  check: (value: WireValue | undefined, field: FieldName) => void,
  accepts: (value: WireValue | undefined) => boolean,
  inline?: (v: string, scope: Scope) => string,
): FieldCheck => Object.assign(check, { accepts, inline });

const nameOf = (field: FieldName) => (typeof field === "string" ? field : field());

const refuse = (field: FieldName, expected: string): never => {
  throw invalidArgument(`The field "${nameOf(field)}" must be ${expected}.`);
};

/** What `tagOf` tells, without listing every key of a large map. */
function hasTag(map: WireMap): boolean {
  let only: string | undefined;
  for (const key in map) {
    if (only !== undefined) return false;
    only = key;
  }
  return only !== undefined && tagOf(map) !== null;
}

const isPlainMap = (value: WireValue | undefined): value is WireMap =>
  typeof value === "object" && value !== null && !Array.isArray(value) && !hasTag(value);

/** Text of at most `max` characters (and at least `min`). */
export const text = (max: number, min = 0): FieldCheck => {
  const accepts = (value: WireValue | undefined) =>
    typeof value === "string" && value.length <= max && value.length >= min;
  return fieldCheck(
    (value, field) => {
      if (!accepts(value)) {
        refuse(
          field,
          min > 0 ? `text of ${min} to ${max} characters` : `text of at most ${max} characters`,
        );
      }
    },
    accepts,
    (v) => `(typeof ${v} === "string" && ${v}.length <= ${max} && ${v}.length >= ${min})`,
  );
};

export const bool: FieldCheck = fieldCheck(
  (value, field) => {
    if (typeof value !== "boolean") refuse(field, "true or false");
  },
  (value) => typeof value === "boolean",
  (v) => `typeof ${v} === "boolean"`,
);

export const integer = (min: number, max: number): FieldCheck => {
  const accepts = (value: WireValue | undefined) =>
    typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;
  return fieldCheck(
    (value, field) => {
      if (!accepts(value)) refuse(field, `a whole number from ${min} to ${max}`);
    },
    accepts,
    (v) =>
      `(typeof ${v} === "number" && Number.isInteger(${v}) && ${v} >= ${min} && ${v} <= ${max})`,
  );
};

/** Whether two stored values are the same (absent counts as null). */
export const sameValue = (a: WireValue | undefined, b: WireValue | undefined) =>
  sameStored(a ?? null, b ?? null);

/** Equality of two values as their stored texts compare: the same keys in the same order. */
function sameStored(a: WireValue, b: WireValue): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameStored(a[i], b[i])) return false;
    return true;
  }
  const aKeys = Object.keys(a);
  const bKeys = Object.keys(b);
  if (aKeys.length !== bKeys.length) return false;
  for (let i = 0; i < aKeys.length; i++) {
    const key = aKeys[i];
    if (key !== bKeys[i] || !sameStored(a[key], b[key])) return false;
  }
  return true;
}

/** A timestamp's seconds, or null when the value is not a timestamp. */
export function timestampSeconds(value: WireValue | undefined): number | null {
  // `tagOf(value) === TIMESTAMP_TAG`, without listing the keys: every write checks several.
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  if (!Object.hasOwn(value, TIMESTAMP_TAG)) return null;
  for (const key in value) if (key !== TIMESTAMP_TAG) return null;
  return (value[TIMESTAMP_TAG] as number[])[0];
}

export const timestamp: FieldCheck = fieldCheck(
  (value, field) => {
    if (timestampSeconds(value) === null) refuse(field, "a timestamp");
  },
  (value) => timestampSeconds(value) !== null,
);

export const geopoint: FieldCheck = fieldCheck(
  (value, field) => {
    if (value === undefined || tagOf(value) !== GEOPOINT_TAG) refuse(field, "a geographic point");
  },
  (value) => value !== undefined && tagOf(value) === GEOPOINT_TAG,
);

const GEOHASH = /^[0-9b-hjkmnp-z]{1,12}$/;
export const geohash: FieldCheck = fieldCheck(
  (value, field) => {
    if (typeof value !== "string" || !GEOHASH.test(value)) refuse(field, "a geohash");
  },
  (value) => typeof value === "string" && GEOHASH.test(value),
);

/** Absent or null, or else `check`. */
export const nullable = (check: FieldCheck): FieldCheck =>
  fieldCheck(
    (value, field) => {
      if (value !== undefined && value !== null) check(value, field);
    },
    (value) => value === undefined || value === null || check.accepts(value),
    (v, scope) => `(${v} === undefined || ${v} === null || ${conditionOf(check, v, scope)})`,
  );

/** Present (not absent) and passing `check`. */
export const required = (check: FieldCheck): FieldCheck =>
  fieldCheck(
    (value, field) => {
      if (value === undefined) refuse(field, "present");
      check(value, field);
    },
    (value) => value !== undefined && check.accepts(value),
    (v, scope) => `(${v} !== undefined && ${conditionOf(check, v, scope)})`,
  );

export const list = (item: FieldCheck, maxItems: number): FieldCheck =>
  fieldCheck(
    (value, field) => {
      if (!Array.isArray(value)) return refuse(field, "a list");
      if (value.length > maxItems) refuse(field, `a list of at most ${maxItems} items`);
      for (let index = 0; index < value.length; index++) {
        item(value[index], () => `${nameOf(field)}[${index}]`);
      }
    },
    (value) => {
      if (!Array.isArray(value) || value.length > maxItems) return false;
      for (let index = 0; index < value.length; index++) {
        if (!item.accepts(value[index])) return false;
      }
      return true;
    },
    (v, scope) => {
      const items = new Scope();
      const each = items.build(
        `for (let i = 0; i < v.length; i++) { const item = v[i]; if (!${conditionOf(item, "item", items)}) return false; } return true;`,
      );
      return `(Array.isArray(${v}) && ${v}.length <= ${maxItems} && ${scope.ref(each)}(${v}))`;
    },
  );

/** A map of text keys (at most `keyMax` characters) to values passing `item`. */
export const mapOf = (item: FieldCheck, maxEntries: number, keyMax = 100): FieldCheck =>
  fieldCheck(
    (value, field) => {
      if (!isPlainMap(value)) return refuse(field, "a map");
      const keys = Object.keys(value);
      if (keys.length > maxEntries) refuse(field, `a map of at most ${maxEntries} entries`);
      for (const key of keys) {
        if (key.length > keyMax) {
          refuse(
            () => `${nameOf(field)}.${key.slice(0, 20)}…`,
            `keyed by at most ${keyMax} characters`,
          );
        }
        item(value[key], () => `${nameOf(field)}.${key}`);
      }
    },
    (value) => {
      if (!isPlainMap(value)) return false;
      const keys = Object.keys(value);
      if (keys.length > maxEntries) return false;
      for (const key of keys) {
        if (key.length > keyMax || !item.accepts(value[key])) return false;
      }
      return true;
    },
  );

/** A map with exactly the named keys (absent ones pass when their check allows absence). */
export type Form = Record<string, FieldCheck>;

export const record = (form: Form): FieldCheck =>
  fieldCheck(
    (value, field) => {
      if (!isPlainMap(value)) return refuse(field, "a map");
      checkForm(form, value, field);
    },
    (value) => isPlainMap(value) && formAccepts(form, value),
    (v, scope) => `(${scope.ref(isPlainMap)}(${v}) && ${scope.ref(compiledForm(form))}(${v}))`,
  );

/** Each form's decision compiled to one function, made once per form. */
const compiledForms = new WeakMap<Form, (data: WireMap) => boolean>();

/**
 * A form's decision as one straight function, each field's condition in
 * line. Writes check a profile's thirty fields several times per user
 * session, and the calls through every field's closures were a large part
 * of a write's time. A key outside the form shows as more keys in the map
 * than form fields present in it.
 */
function compiledForm(form: Form): (data: WireMap) => boolean {
  let compiled = compiledForms.get(form);
  if (compiled === undefined) {
    const scope = new Scope();
    const fields = Object.entries(form).map(
      ([key, check], index) =>
        `const f${index} = v[${JSON.stringify(key)}]; if (f${index} !== undefined) present++; if (!${conditionOf(check, `f${index}`, scope)}) return false;`,
    );
    compiled = scope.build<(data: WireMap) => boolean>(
      `let present = 0; ${fields.join(" ")} let keys = 0; for (const key in v) keys++; return keys === present;`,
    );
    compiledForms.set(form, compiled);
  }
  return compiled;
}

/** Whether a map passes its form: `checkForm`'s decision, without naming anything. */
const formAccepts = (form: Form, data: WireMap): boolean => compiledForm(form)(data);

/**
 * Checks a document (or the map at `parent`) against its form; keys
 * outside the form are refused.
 */
export function checkForm(form: Form, data: WireMap, parent?: FieldName): void {
  if (formAccepts(form, data)) return;
  const place = (key: string): FieldName =>
    parent === undefined ? key : () => `${nameOf(parent)}.${key}`;
  for (const key in data) {
    if (!Object.hasOwn(form, key)) {
      throw invalidArgument(`The field "${nameOf(place(key))}" is not allowed here.`);
    }
  }
  for (const key in form) form[key](data[key], place(key));
}

/**
 * `checkForm` for a map made from `before`, a map that passes the form,
 * by changing some of its fields (the others are the same values): only
 * the changed fields can fail, so only they are checked. A failing one, or
 * a field of `before` gone, gets the whole check and so its refusal.
 */
export function checkChangedFields(form: Form, before: WireMap, after: WireMap): void {
  // Fields of `after` that `before` has too; fewer than all of `before`'s means some went.
  let kept = 0;
  for (const key in after) {
    const value = after[key];
    if (value === before[key] && value !== undefined) {
      kept++;
      continue;
    }
    if (Object.hasOwn(before, key)) kept++;
    if (!Object.hasOwn(form, key) || !form[key].accepts(value)) {
      checkForm(form, after);
      return;
    }
  }
  let beforeKeys = 0;
  for (const _ in before) beforeKeys++;
  if (beforeKeys !== kept) checkForm(form, after);
}
