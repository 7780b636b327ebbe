import type { ReplyStatus } from './common';

/** Base of every message body. */
export abstract class MessageBody {
  /** The body's bytes, as they follow the 4-byte message header. */
  abstract toBytes(): Uint8Array;
}

/** Base of every reply body; `replyStatus` is decoded from the body's first byte. */
export abstract class ReplyBody extends MessageBody {
  constructor(readonly replyStatus: ReplyStatus) {
    super();
  }
}

/** A body that is not decoded further: its raw bytes. */
export class UnknownBody extends MessageBody {
  constructor(readonly rawBytes: Uint8Array) {
    super();
  }

  /** The raw bytes as they were received. */
  toBytes(): Uint8Array {
    return this.rawBytes;
  }
}
