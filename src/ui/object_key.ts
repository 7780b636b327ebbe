// One React key per object, so that content made for one object (the screen content of one radio
// controller, say) is made afresh when another object takes its place.
const keys = new WeakMap<object, number>();
let next = 1;

/** A key that stands for `object` for as long as it lives; "none" for no object. */
export function objectKey(object: object | null | undefined): string {
  if (!object) return 'none';
  let key = keys.get(object);
  if (key === undefined) {
    key = next++;
    keys.set(object, key);
  }
  return `object-${key}`;
}
