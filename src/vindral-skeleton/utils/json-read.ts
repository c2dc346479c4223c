/** A decoded JSON object with text keys. */
export type JsonObject = Record<string, unknown>;

/** Raised when a server answer does not have the expected shape. */
export class JsonShapeError extends TypeError {
  constructor(message: string) {
    super(message);
    // Without this the name would be the inherited "TypeError".
    this.name = 'JsonShapeError';
  }
}

/**
 * `typeof` also gives "object" for null and arrays, so both are ruled out by hand.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Checks the outer shape only and returns the same object, uncopied; its fields still need the
 * readers below. `what` names the faulty part in the message.
 */
export function asJsonObject(value: unknown, what = 'la réponse'): JsonObject {
  if (!isJsonObject(value))
    throw new JsonShapeError(`Réponse invalide : ${what} n'est pas un objet JSON`);
  return value;
}

export function asJsonArray(value: unknown, what = 'la réponse'): unknown[] {
  if (!Array.isArray(value))
    throw new JsonShapeError(`Réponse invalide : ${what} n'est pas une liste JSON`);
  return value;
}

export function readString(map: JsonObject, key: string): string {
  const value = map[key];
  if (typeof value !== 'string')
    throw new JsonShapeError(`Réponse invalide : « ${key} » doit être un texte`);
  return value;
}

/**
 * A missing key and an explicit null both give null; an empty string stays a string, and another
 * type throws.
 */
export function readOptionalString(map: JsonObject, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string')
    throw new JsonShapeError(`Réponse invalide : « ${key} » doit être un texte ou null`);
  return value;
}

/**
 * No conversion: "3" and 2.5 throw, while 3.0 in the JSON passes, since it parses to 3.
 */
export function readInt(map: JsonObject, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new JsonShapeError(`Réponse invalide : « ${key} » doit être un entier`);
  }
  return value;
}

export function readBool(map: JsonObject, key: string): boolean {
  const value = map[key];
  if (typeof value !== 'boolean')
    throw new JsonShapeError(`Réponse invalide : « ${key} » doit être un booléen`);
  return value;
}

/**
 * An empty list stays a list, distinct from null. Items are unchecked, hence `unknown[]`.
 */
export function readOptionalList(map: JsonObject, key: string): unknown[] | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value))
    throw new JsonShapeError(`Réponse invalide : « ${key} » doit être une liste ou null`);
  return value;
}
