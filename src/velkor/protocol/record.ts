/**
 * Records whose fields are listed once. A record class declares each field once, as a `readonly`
 * class field with its type and default; `FieldRecord` gives it equality and filling from an
 * object, `withChanges` its changed copies, and a bit layout (a list of slots in bit order) its
 * binary form. A record file then holds its fields, its tables and what is particular to it, not
 * the same list of fields again for every operation.
 */
import type { ByteReader, ByteWriter } from './bit_codec';

/** The data fields of a record class: its properties that are not methods, all writable. */
export type FieldsOf<R> = {
  -readonly [K in keyof R as R[K] extends (...args: never[]) => unknown ? never : K]: R[K];
};

/** Changes to the fields `K` of a record: a change that is absent or null keeps the value. */
export type Changes<F, K extends keyof F> = { [P in K]?: F[P] | null };

/**
 * Base class of an immutable record whose fields are its own properties, declared as class
 * fields with their defaults. Declared fields keep the objects in the engine's fast form, which
 * fields added one by one under computed names would not.
 */
export abstract class FieldRecord {
  /**
   * Puts each declared field that `fields` gives (neither undefined nor null) in place of its
   * default. A record's constructor calls it after `super()`, once the fields are declared.
   */
  protected fill(fields: object): void {
    const self = this as unknown as Record<string, unknown>;
    const given = fields as Record<string, unknown>;
    for (const k of Object.keys(given)) {
      const v = given[k];
      if (v !== undefined && v !== null && Object.hasOwn(self, k)) self[k] = v;
    }
  }

  /** Whether two values of the field `key` are the same: `===` unless a record says otherwise. */
  protected sameField(_key: string, a: unknown, b: unknown): boolean {
    return a === b;
  }

  /** Whether every field equals the other record's. */
  equals(other: this): boolean {
    const self = this as unknown as Record<string, unknown>;
    const o = other as unknown as Record<string, unknown>;
    for (const k of Object.keys(self)) if (!this.sameField(k, self[k], o[k])) return false;
    return true;
  }
}

/**
 * The fields of `record` with the changes to the fields in `changeable` put in place. A change
 * that is absent or null keeps the current value; a field not in `changeable` is kept even when
 * `changes` holds it.
 */
export function withChanges<F extends object, K extends keyof F>(
  record: F,
  changeable: readonly K[],
  changes: Changes<F, K>,
): F {
  const out = { ...record };
  for (const k of changeable) {
    const v = changes[k];
    if (v !== undefined && v !== null) out[k] = v as F[K];
  }
  return out;
}

/** How a value crosses the wire in a field of fixed width. */
export interface BitCodec<V> {
  read(r: ByteReader): V;
  write(w: ByteWriter, value: V): void;
}

/** A value carried as an unsigned code of `width` bits (at most 53). */
export function coded<V>(
  width: number,
  decode: (code: number) => V,
  encode: (value: V) => number,
): BitCodec<V> {
  return {
    read: (r) => decode(r.readInt(width) as number),
    write: (w, v) => w.writeInt(encode(v), width),
  };
}

/** One stretch of a binary form: how it is read into the fields and written from them. */
export interface BitSlot<F> {
  read(r: ByteReader, into: Partial<F>): void;
  write(w: ByteWriter, from: F): void;
}

/** The keys of `F` whose values are of type `V`. */
type KeysOfType<F, V> = { [K in keyof F]: F[K] extends V ? K : never }[keyof F];

/** Builders of the slots of a binary form of the record type `F`, in bit order. */
export function bitLayout<F>() {
  const field = <K extends keyof F>(key: K, codec: BitCodec<F[K]>): BitSlot<F> => ({
    read: (r, into) => {
      into[key] = codec.read(r);
    },
    write: (w, from) => codec.write(w, from[key]),
  });
  return {
    /** A field in the codec given. */
    field,
    /** A field holding an unsigned integer of `width` bits (at most 53). */
    uint: (key: KeysOfType<F, number>, width: number): BitSlot<F> =>
      field(
        key,
        coded(
          width,
          (n) => n,
          (n) => n,
        ) as BitCodec<F[typeof key]>,
      ),
    /** A boolean field of one bit, 1 for true. */
    flag: (key: KeysOfType<F, boolean>): BitSlot<F> =>
      field(key, {
        read: (r) => r.readBool(),
        write: (w, v) => w.writeBool(v as boolean),
      } as BitCodec<F[typeof key]>),
    /** Reserved bits: skipped when reading, written as 0. */
    reserved: (width: number): BitSlot<F> => ({
      read: (r) => r.skipBits(width),
      write: (w) => w.writeInt(0, width),
    }),
  };
}

/** Reads the slots of `layout` in order into `into`, a record not yet handed out; gives it back. */
export function readLayout<F, R extends F>(
  r: ByteReader,
  layout: readonly BitSlot<F>[],
  into: R,
): R {
  for (const slot of layout) slot.read(r, into);
  return into;
}

/** Writes the slots of `layout` in order. */
export function writeLayout<F>(w: ByteWriter, layout: readonly BitSlot<F>[], record: F): void {
  for (const slot of layout) slot.write(w, record);
}
