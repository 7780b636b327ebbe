import type { Message } from './protocol/message';

/**
 * What the controller tells about its link as it works: every frame sent and received with
 * what it made of it, bytes it skipped, requests that timed out and failures. Calls are made on
 * the receive and send paths, so a tap must be quick and must not throw; the byte arrays are
 * views that are valid during the call only.
 */
export interface LinkTap {
  /** A whole frame sent, and the message it carries. */
  frameOut(frame: Uint8Array, message: Message): void;
  /**
   * A frame received: its flags byte and message bytes, and the message decoded from them, or
   * null when they would not decode (why is read again from the bytes when the line is written).
   */
  frameIn(flags: number, messageBytes: Uint8Array, message: Message | null): void;
  garbage(bytes: Uint8Array): void;
  timeout(command: string): void;
  error(text: string): void;
}
