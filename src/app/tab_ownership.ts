/**
 * One tab owns the radio: of the app's tabs in one browser, only the owner holds the radio link
 * and runs the tile download. A lock of the browser (Web Locks) decides it: the first tab takes
 * it; a later one waits, says so, and may take it over, upon which the former owner lets go (it
 * closes its link, stops its download) and waits in turn. When the owner closes, the next tab in
 * line becomes the owner by itself.
 */
import { ValueNotifier } from '../core/notifier';

/** Which part this tab plays: deciding (start-up), owning the radio, or waiting for another tab. */
export type TabRole = 'starting' | 'owner' | 'elsewhere';

/** The lock's name: one per origin, shared by all tabs of the app. */
export const RADIO_LOCK_NAME = 'roadside-console-radio';
/** What the former owner tells the others once it has let go. */
const RELEASED_MESSAGE = 'released';
/** How long a tab taking over waits for the former owner to let go before it connects anyway. */
const LET_GO_WAIT_MS = 3000;

/** The part of the Web Locks interface used. */
export type LockRequester = Pick<LockManager, 'request' | 'query'>;

/** A channel between the app's tabs (a BroadcastChannel). */
export interface TabChannel {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

export interface TabOwnershipDeps {
  /** The browser's locks; without them (an old browser) this tab always owns. */
  readonly locks: LockRequester | null;
  /** The other tabs; without it a tab taking over waits its time for the former owner. */
  readonly channel: TabChannel | null;
  /** Lets go of the radio link and the download (another tab has taken them over). */
  readonly letGo: () => Promise<void>;
  /** Takes up the radio link (this tab has become the owner after start-up). */
  readonly takeUp: () => Promise<void>;
}

export class TabOwnership {
  /** This tab's part; screens show the notice while it is 'elsewhere'. */
  readonly role = new ValueNotifier<TabRole>('starting');
  private readonly _deps: TabOwnershipDeps;
  /** Withdraws this tab's request waiting in line for the lock. */
  private _queued: AbortController | null = null;
  private readonly _releaseWaiters = new Set<() => void>();

  constructor(deps: TabOwnershipDeps) {
    this._deps = deps;
    deps.channel?.addEventListener('message', (event) => {
      if (event.data !== RELEASED_MESSAGE) return;
      for (const wake of [...this._releaseWaiters]) wake();
    });
  }

  /**
   * At start-up: takes the radio when no other tab has it. Resolves to whether this tab owns it;
   * otherwise the tab waits in line (and takes it up by itself when the owner closes).
   */
  claim(): Promise<boolean> {
    const { locks } = this._deps;
    if (!locks) {
      this.role.value = 'owner';
      return Promise.resolve(true);
    }
    return new Promise((decided) => {
      this._hold({ ifAvailable: true }, (granted) => {
        if (!granted) this._waitInLine();
        decided(granted);
      });
    });
  }

  /** Takes the radio from the tab that has it (which lets go), then takes up the link. */
  async takeOver(): Promise<void> {
    const { locks } = this._deps;
    if (!locks || this.role.value === 'owner') return;
    this._queued?.abort();
    this._queued = null;
    const state = await locks.query();
    const heldElsewhere = state.held?.some((lock) => lock.name === RADIO_LOCK_NAME) ?? false;
    const letGo = heldElsewhere ? this._letGoElsewhere() : Promise.resolve();
    await new Promise<void>((granted) => this._hold({ steal: true }, () => granted()));
    await letGo;
    await this._deps.takeUp();
  }

  /**
   * Requests the lock; `decided` hears whether it was granted (a request that waits in line hears
   * only when it is). Holds it until another tab takes it, then lets go.
   */
  private _hold(options: LockOptions, decided: (granted: boolean) => void): void {
    const { locks } = this._deps;
    if (!locks) return;
    let held = false;
    locks
      .request(RADIO_LOCK_NAME, options, (lock) => {
        if (!lock) {
          decided(false);
          return;
        }
        held = true;
        this.role.value = 'owner';
        decided(true);
        // Held for as long as the tab lives, or until another tab takes it.
        return new Promise<void>(() => {});
      })
      .catch((e: unknown) => {
        // A held lock taken by another tab; a request in line that was withdrawn is no loss.
        if (held) void this._lost();
        else if ((e as { name?: string })?.name !== 'AbortError') {
          console.log(`Could not take the radio lock: ${String(e)}`);
        }
      });
  }

  /** Another tab took the radio: let go of it, tell the others, and wait in line. */
  private async _lost(): Promise<void> {
    this.role.value = 'elsewhere';
    try {
      await this._deps.letGo();
    } catch (e) {
      console.log(`Could not let go of the radio: ${String(e)}`);
    }
    this._deps.channel?.postMessage(RELEASED_MESSAGE);
    this._waitInLine();
  }

  /** Waits for the lock behind its owner; takes up the radio when it comes. */
  private _waitInLine(): void {
    this.role.value = 'elsewhere';
    this._queued?.abort();
    const queued = new AbortController();
    this._queued = queued;
    this._hold({ signal: queued.signal }, () => {
      if (this._queued === queued) this._queued = null;
      void this._deps.takeUp();
    });
  }

  /** Resolves when the former owner says it has let go, or after a while. */
  private _letGoElsewhere(): Promise<void> {
    return new Promise((done) => {
      const finish = () => {
        clearTimeout(timer);
        this._releaseWaiters.delete(finish);
        done();
      };
      const timer = setTimeout(finish, LET_GO_WAIT_MS);
      this._releaseWaiters.add(finish);
    });
  }
}
