/** Joining byte arrays into one. */

/**
 * The parts one after the other in one new array. For a list of parts whose number is not small
 * and fixed, use `concatByteList`: spreading a long array into the arguments of a call fails with
 * a RangeError from about 100,000 elements.
 */
export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  return concatByteList(parts);
}

/** The parts of a list, however many, one after the other in one new array. */
export function concatByteList(parts: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (let i = 0; i < parts.length; i++) length += parts[i].length;
  const out = new Uint8Array(length);
  let at = 0;
  for (let i = 0; i < parts.length; i++) {
    out.set(parts[i], at);
    at += parts[i].length;
  }
  return out;
}
