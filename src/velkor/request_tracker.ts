import { Exception, TimeoutException } from '../core/errors';
import { commandEntry, REPLY_TIMEOUT_MS, replyAnswers } from './protocol/command_table';
import { type BasicCommand, ReplyStatus } from './protocol/common';
import type { Message } from './protocol/message';
import type { ReplyBody } from './protocol/message_body';

/** How one request waits for its reply; every field has the command table's default. */
export interface ReplyOptions<T extends ReplyBody> {
  /** Reply time-out, counted from the end of the write; the command's own by default. */
  readonly timeoutMs?: number;
  /**
   * A further check of a reply the command table matched to this request; a reply it does not
   * accept is left for other requests.
   */
  readonly accept?: (body: T) => boolean;
}

/** One request waiting for its reply. */
interface PendingRequest {
  /** The number its reply must name (see the command table's `match`), or null for any. */
  readonly key: number | null;
  /** Offers a reply of the expected command; the request takes it or leaves it. */
  offer(body: ReplyBody, replyKey: number | null): void;
  /** Fails the request (time-out, link lost). */
  fail(error: Error): void;
}

interface PendingOfCommand {
  readonly any: Set<PendingRequest>;
  readonly byKey: Map<number, Set<PendingRequest>>;
}

/**
 * The requests waiting for replies, by command and, where the reply names a number, by that
 * number: a reply visits only the requests that can take it, however many others wait.
 */
class PendingRequests {
  private readonly _byCommand = new Map<BasicCommand, PendingOfCommand>();

  add(command: BasicCommand, request: PendingRequest): void {
    let entry = this._byCommand.get(command);
    if (entry === undefined) {
      entry = { any: new Set(), byKey: new Map() };
      this._byCommand.set(command, entry);
    }
    if (request.key === null) {
      entry.any.add(request);
      return;
    }
    let keyed = entry.byKey.get(request.key);
    if (keyed === undefined) {
      keyed = new Set();
      entry.byKey.set(request.key, keyed);
    }
    keyed.add(request);
  }

  delete(command: BasicCommand, request: PendingRequest): void {
    const entry = this._byCommand.get(command);
    if (entry === undefined) return;
    if (request.key === null) {
      entry.any.delete(request);
    } else {
      const keyed = entry.byKey.get(request.key);
      keyed?.delete(request);
      if (keyed?.size === 0) entry.byKey.delete(request.key);
    }
    if (entry.any.size === 0 && entry.byKey.size === 0) this._byCommand.delete(command);
  }

  /**
   * Offers a reply to every request of its command that may take it: those waiting for the
   * number it names and those waiting for any; a reply that names no number goes to all.
   */
  offer(command: BasicCommand, body: ReplyBody, key: number | null): void {
    const entry = this._byCommand.get(command);
    if (entry === undefined) return;
    // A request that takes the reply leaves its set while the set is walked; a JS Set allows
    // that, and no request is added meanwhile (completions run later, as promise callbacks).
    for (const r of entry.any) r.offer(body, key);
    if (key !== null) {
      const keyed = entry.byKey.get(key);
      if (keyed !== undefined) for (const r of keyed) r.offer(body, key);
    } else {
      for (const keyed of entry.byKey.values()) for (const r of keyed) r.offer(body, key);
    }
  }

  /** Every request waiting, in no particular order. */
  all(): PendingRequest[] {
    const out: PendingRequest[] = [];
    for (const entry of this._byCommand.values()) {
      for (const r of entry.any) out.push(r);
      for (const keyed of entry.byKey.values()) for (const r of keyed) out.push(r);
    }
    return out;
  }
}

/**
 * Sends requests and hands each reply to the requests it answers, as the command table says:
 * by command, and by the number a reply names where the command has one. Requests are not
 * numbered on the link, so one reply completes every waiting request it answers.
 */
export class RequestTracker {
  private readonly _pending = new PendingRequests();

  /**
   * @param send frames and writes one message.
   * @param closedError the failure of a request made while the link cannot carry it, or null
   *   while it can.
   */
  constructor(
    private readonly _send: (message: Message) => Promise<void>,
    private readonly _closedError: () => Error | null,
  ) {}

  /**
   * Sends a request and resolves with the first reply that answers it. A reply with a status
   * other than SUCCESS fails the request ("Command failed with status: ReplyStatus.…"); no reply
   * within the time-out (counted from the end of the write) fails it with a `TimeoutException`.
   * The request waits before its message is written, so a reply that arrives while the write is
   * flushed is not missed.
   */
  sendAndWait<T extends ReplyBody>(message: Message, options: ReplyOptions<T> = {}): Promise<T> {
    const closed = this._closedError();
    if (closed !== null) return Promise.reject(closed);
    const command = message.command as BasicCommand;
    const entry = commandEntry(command);
    const requestKey = entry?.match?.requestKey(message.body) ?? null;
    const timeoutMs = options.timeoutMs ?? entry?.timeoutMs ?? REPLY_TIMEOUT_MS;
    const accept = options.accept;
    let resolve!: (body: T) => void;
    let reject!: (error: unknown) => void;
    const result = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    let done = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const finish = (): void => {
      done = true;
      if (timer !== null) clearTimeout(timer);
      this._pending.delete(command, pending);
    };
    const fail = (error: unknown): void => {
      if (done) return;
      finish();
      reject(error);
    };
    const pending: PendingRequest = {
      key: requestKey,
      offer: (reply, replyKey) => {
        if (done) return;
        const body = reply as T;
        if (accept) {
          let accepted = false;
          try {
            accepted = accept(body) === true;
          } catch {
            accepted = false;
          }
          if (!accepted) return;
        }
        if (!replyAnswers(entry, requestKey, replyKey)) return;
        if (body.replyStatus === ReplyStatus.SUCCESS) {
          finish();
          resolve(body);
        } else {
          fail(new Exception(`Command failed with status: ${body.replyStatus.toString()}`));
        }
      },
      fail,
    };
    this._pending.add(command, pending);
    this._send(message).then(
      () => {
        if (done) return;
        timer = setTimeout(() => {
          fail(new TimeoutException(`Radio did not reply in time for ${command.toString()}.`));
        }, timeoutMs);
      },
      (error: unknown) => fail(error instanceof Error ? error : new Exception(String(error))),
    );
    return result;
  }

  /** Offers a reply to the requests waiting for its command. */
  offer(command: BasicCommand, body: ReplyBody): void {
    const entry = commandEntry(command);
    const key = entry?.match?.replyKey(body) ?? null;
    this._pending.offer(command, body, key);
  }

  /** Fails every request still waiting. */
  failAll(error: Error): void {
    for (const request of this._pending.all()) request.fail(error);
  }
}

/**
 * Runs jobs that change the radio one at a time, in the order asked: a job starts when every job
 * asked before it has its outcome, so that a refusal or time-out reaches the request that caused
 * it and no other. An idle queue runs a job at once, so its command goes out in the order the
 * sends were made.
 */
export class WriteQueue {
  private _running = false;
  private readonly _waiting: Array<() => void> = [];

  run<T>(job: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = (): void => {
        this._running = true;
        let outcome: Promise<T>;
        try {
          outcome = job();
        } catch (e) {
          outcome = Promise.reject(e);
        }
        outcome.then(
          (value) => {
            this._next();
            resolve(value);
          },
          (error: unknown) => {
            this._next();
            reject(error);
          },
        );
      };
      if (this._running) this._waiting.push(start);
      else start();
    });
  }

  private _next(): void {
    const next = this._waiting.shift();
    if (next) next();
    else this._running = false;
  }
}
