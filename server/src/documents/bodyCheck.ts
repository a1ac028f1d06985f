import { invalidArgument } from "../errors.js";

/** The part of JSON Schema the routes' bodies use. */
export interface BodySchema {
  type?: "string" | "object" | "array" | "integer";
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  minimum?: number;
  maximum?: number;
  const?: string;
  enum?: readonly string[];
  maxItems?: number;
  items?: BodySchema;
  properties?: Record<string, BodySchema>;
  required?: readonly string[];
  additionalProperties?: boolean;
}

/**
 * Checks a body that did not come through an HTTP route (a socket call)
 * against that route's schema, with the refusals the route gives: the first
 * problem, naming the field; properties the schema does not name are
 * dropped, as the route drops them. Returns the body as the route sees it.
 * `part` names what is checked when the problem is not in a field
 * ("body", "querystring").
 */
export function checkBody(schema: BodySchema, value: unknown, at = "", part = "body"): unknown {
  const refuse = (problem: string) =>
    invalidArgument(at ? `The field "${at}" ${problem}.` : `The request ${part} ${problem}.`);
  const { type } = schema;
  if (type === "string") {
    if (typeof value !== "string") throw refuse("must be string");
  } else if (type === "integer") {
    if (!Number.isInteger(value)) throw refuse("must be integer");
  } else if (type === "array") {
    if (!Array.isArray(value)) throw refuse("must be array");
  } else if (type === "object") {
    if (value === null || typeof value !== "object" || Array.isArray(value)) {
      throw refuse("must be object");
    }
  }
  if (typeof value === "string") {
    if (schema.maxLength !== undefined && value.length > schema.maxLength) {
      throw refuse(`must NOT have more than ${schema.maxLength} characters`);
    }
    if (schema.minLength !== undefined && value.length < schema.minLength) {
      throw refuse(`must NOT have fewer than ${schema.minLength} characters`);
    }
    if (schema.pattern !== undefined && !new RegExp(schema.pattern, "u").test(value)) {
      throw refuse(`must match pattern "${schema.pattern}"`);
    }
  }
  if (typeof value === "number") {
    if (schema.maximum !== undefined && value > schema.maximum) {
      throw refuse(`must be <= ${schema.maximum}`);
    }
    if (schema.minimum !== undefined && value < schema.minimum) {
      throw refuse(`must be >= ${schema.minimum}`);
    }
  }
  if (schema.const !== undefined && value !== schema.const) {
    throw refuse("must be equal to constant");
  }
  if (schema.enum && !schema.enum.includes(value as string)) {
    throw refuse("must be equal to one of the allowed values");
  }
  if (Array.isArray(value)) {
    if (schema.maxItems !== undefined && value.length > schema.maxItems) {
      throw refuse(`must NOT have more than ${schema.maxItems} items`);
    }
    const items = schema.items;
    return items
      ? value.map((item, i) => checkBody(items, item, join(at, String(i)), part))
      : value;
  }
  if (schema.properties && value !== null && typeof value === "object") {
    const object = value as Record<string, unknown>;
    for (const name of schema.required ?? []) {
      if (object[name] === undefined)
        throw invalidArgument(`The field "${join(at, name)}" is required.`);
    }
    const kept: Record<string, unknown> = {};
    for (const [name, child] of Object.entries(schema.properties)) {
      if (object[name] !== undefined) {
        kept[name] = checkBody(child, object[name], join(at, name), part);
      }
    }
    return schema.additionalProperties === false ? kept : { ...object, ...kept };
  }
  return value;
}

const join = (at: string, name: string) => (at ? `${at}.${name}` : name);
