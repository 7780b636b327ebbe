import type { FrameReading } from './protocol/link_log_frames';

/**
 * What the controller tells about its link as it works: every whole frame sent and received with
 * what it made of it, bytes it skipped, requests that timed out and failures. Calls are made on
 * the receive and send paths, so a tap must be quick and must not throw.
 */
export interface LinkTap {
  frameOut(frame: Uint8Array, reading: FrameReading): void;
  frameIn(frame: Uint8Array, reading: FrameReading): void;
  garbage(bytes: Uint8Array): void;
  timeout(command: string): void;
  error(text: string): void;
}
