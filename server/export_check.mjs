// Whether a directory answer is an export (a JSON object with a "results" list), found without
// building the answer's objects and without holding up the server: the bytes are checked for
// well-formed JSON in slices, with other requests served between the slices. A state's export can
// be tens of megabytes, whose parsing would stall every other request for a noticeable moment.

/** Bytes checked before the other requests get their turn. */
const SLICE_BYTES = 1024 * 1024;

const isSpace = (b) => b === 0x20 || b === 0x09 || b === 0x0a || b === 0x0d;
const isDigit = (b) => b >= 0x30 && b <= 0x39;
const isHex = (b) => isDigit(b) || (b >= 0x41 && b <= 0x46) || (b >= 0x61 && b <= 0x66);

class NotJson extends Error {}

/**
 * Walks the JSON text in `bytes` (UTF-8) exactly as strictly as `JSON.parse` reads it, and yields
 * now and then so its caller can let other work run. Returns whether the text is an object whose
 * (last) "results" member is an array; throws `NotJson` when the text is not JSON.
 */
function* walk(bytes) {
  const n = bytes.length;
  let i = 0;
  let nextYield = SLICE_BYTES;
  const fail = () => {
    throw new NotJson();
  };
  const skipSpace = () => {
    while (i < n && isSpace(bytes[i])) i++;
  };
  const expectLiteral = (word) => {
    for (let k = 0; k < word.length; k++) {
      if (bytes[i + k] !== word.charCodeAt(k)) fail();
    }
    i += word.length;
  };
  /** Skips a string starting at its opening quote; returns [start, end) of its contents. */
  const skipString = () => {
    const start = ++i;
    for (;;) {
      if (i >= n) fail();
      const b = bytes[i];
      if (b === 0x22) break;
      if (b < 0x20) fail();
      if (b === 0x5c) {
        const e = bytes[i + 1];
        if (e === 0x75) {
          for (let k = 2; k < 6; k++) if (!isHex(bytes[i + k])) fail();
          i += 6;
        } else if ([0x22, 0x5c, 0x2f, 0x62, 0x66, 0x6e, 0x72, 0x74].includes(e)) {
          i += 2;
        } else {
          fail();
        }
      } else {
        i++;
      }
    }
    i++;
    return [start, i - 1];
  };
  const skipDigits = () => {
    const start = i;
    while (i < n && isDigit(bytes[i])) i++;
    if (i === start) fail();
  };
  const skipNumber = () => {
    if (bytes[i] === 0x2d) i++;
    if (bytes[i] === 0x30) i++;
    else if (isDigit(bytes[i])) skipDigits();
    else fail();
    if (bytes[i] === 0x2e) {
      i++;
      skipDigits();
    }
    if (bytes[i] === 0x65 || bytes[i] === 0x45) {
      i++;
      if (bytes[i] === 0x2b || bytes[i] === 0x2d) i++;
      skipDigits();
    }
  };
  const isResultsKey = (start, end) => {
    const raw = bytes.subarray(start, end);
    if (raw.length > 64) return false;
    const text = raw.includes(0x5c) ? JSON.parse(`"${raw.toString('utf8')}"`) : raw.toString();
    return text === 'results';
  };

  // The containers open around the current position: 0x7b object, 0x5b array.
  const stack = [];
  let resultsIsArray = false;
  let topIsObject = false;
  /** Reads a member's name and its colon; notes whether a top-level "results" holds a list. */
  const readMemberName = () => {
    if (bytes[i] !== 0x22) fail();
    const [start, end] = skipString();
    skipSpace();
    if (bytes[i] !== 0x3a) fail();
    i++;
    skipSpace();
    if (stack.length === 1 && isResultsKey(start, end)) resultsIsArray = bytes[i] === 0x5b;
  };
  skipSpace();
  // Each turn reads one value, then what follows it (a separator, the end of containers).
  for (;;) {
    if (i >= nextYield) {
      nextYield = i + SLICE_BYTES;
      yield;
    }
    skipSpace();
    if (i >= n) fail();
    const b = bytes[i];
    if (stack.length === 0) topIsObject = b === 0x7b;
    if (b === 0x7b || b === 0x5b) {
      i++;
      skipSpace();
      const closer = b === 0x7b ? 0x7d : 0x5d;
      if (bytes[i] === closer) {
        i++;
      } else {
        stack.push(b);
        if (b === 0x7b) readMemberName();
        continue;
      }
    } else if (b === 0x22) {
      skipString();
    } else if (b === 0x74) {
      expectLiteral('true');
    } else if (b === 0x66) {
      expectLiteral('false');
    } else if (b === 0x6e) {
      expectLiteral('null');
    } else {
      skipNumber();
    }
    // After a value: close what ends here, then either a separator and the next member, or the end.
    for (;;) {
      skipSpace();
      if (stack.length === 0) {
        if (i !== n) fail();
        return topIsObject && resultsIsArray;
      }
      const open = stack[stack.length - 1];
      const c = bytes[i];
      if (c === (open === 0x7b ? 0x7d : 0x5d)) {
        stack.pop();
        i++;
        continue;
      }
      if (c !== 0x2c) fail();
      i++;
      skipSpace();
      if (open === 0x7b) readMemberName();
      break;
    }
  }
}

/**
 * Whether the bytes are an export: well-formed JSON (as `JSON.parse` reads it) holding an object
 * with a "results" list. Anything else (an error object, a truncated answer) is not.
 * @param {Uint8Array} bytes
 * @returns {Promise<boolean>}
 */
export async function isExport(bytes) {
  const view = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const steps = walk(view);
  try {
    for (;;) {
      const step = steps.next();
      if (step.done) return step.value;
      await new Promise((resolve) => setImmediate(resolve));
    }
  } catch (e) {
    if (e instanceof NotJson) return false;
    throw e;
  }
}
