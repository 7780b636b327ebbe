/**
 * Records whose fields are listed once. `recordClass` gives a record its constructor and equality
 * from the list of its field names, `withChanges` and `withDefaults` its changed copies; a bit
 * layout (a list of slots in bit order) gives it its binary form. A record file then holds its
 * field types, its tables and what is particular to it, not the same list of fields again for
 * every operation.
 */
import type { ByteReader, ByteWriter } from './bit_codec';

/** Changes to the fields `K` of a record: a change that is absent or null keeps the value. */
export type Changes<F, K extends keyof F> = { [P in K]?: F[P] | null };

/** Comparisons for the fields whose values are not compared with `===`. */
type FieldComparisons<F> = { [K in keyof F]?: (a: F[K], b: F[K]) => boolean };

/**
 * Base class of an immutable record with the fields `keys`: the constructor copies exactly those
 * fields from the object it is given; `equals` compares them with `===` unless `compare` names a
 * comparison for a field.
 */
export function recordClass<F extends object>(
  keys: readonly (keyof F)[],
  compare: FieldComparisons<F> = {},
): new (
  fields: F,
) => Readonly<F> & { equals(other: F): boolean } {
  class FieldRecord {
    constructor(fields: F) {
      const self = this as unknown as F;
      for (const k of keys) self[k] = fields[k];
    }

    /** Whether every field equals the other record's. */
    equals(other: F): boolean {
      const self = this as unknown as F;
      for (const k of keys) {
        const same = compare[k];
        if (same ? !same(self[k], other[k]) : self[k] !== other[k]) return false;
      }
      return true;
    }
  }
  return FieldRecord as unknown as new (
    fields: F,
  ) => Readonly<F> & { equals(other: F): boolean };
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

/** `defaults` with each field that `fields` gives (neither undefined nor null) put in place. */
export function withDefaults<F extends object>(defaults: F, fields: Partial<F>): F {
  return withChanges(defaults, Object.keys(defaults) as (keyof F)[], fields as Changes<F, keyof F>);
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

/** Reads the slots of `layout` in order; the fields they fill. */
export function readLayout<F>(r: ByteReader, layout: readonly BitSlot<F>[]): F {
  const fields: Partial<F> = {};
  for (const slot of layout) slot.read(r, fields);
  return fields as F;
}

/** Writes the slots of `layout` in order. */
export function writeLayout<F>(w: ByteWriter, layout: readonly BitSlot<F>[], record: F): void {
  for (const slot of layout) slot.write(w, record);
}
