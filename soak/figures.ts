/**
 * What the soak's page aid reports to its driver (plain data, through `page.evaluate`), and the
 * fault plan the driver hands it.
 */

/** How often each fault strikes while faults are on; every rate is a probability. */
export interface FaultPlan {
  /** Per frame the radio sends: line noise just before it. */
  noise: number;
  /** Per frame: one of its bytes never arrives. */
  loseByte: number;
  /** Per frame: not sent at all. */
  drop: number;
  /** Per frame: its body cut short. */
  corrupt: number;
  /** Per request (event registrations excepted): refused with a failure status. */
  refuse: number;
  /** Per request (event registrations excepted): never answered. */
  ignore: number;
  /** The sizes the radio's writes are split into, changed every few seconds (0: whole frames). */
  chunkSizes: number[];
}

/**
 * The faults of a soak run. A frame lost (dropped, cut short, a byte lost) costs a request its
 * 10-second time-out; at these rates reading all 255 channels meets two or three of them.
 */
export const DEFAULT_FAULTS: FaultPlan = {
  noise: 0.02,
  loseByte: 0.002,
  drop: 0.003,
  corrupt: 0.003,
  refuse: 0.02,
  ignore: 0.004,
  chunkSizes: [0, 0, 1, 2, 5, 13, 64],
};

/** The count of each text, for failures and errors. */
export type Tally = Record<string, number>;

/** What the page's radio controllers did. */
export interface ControllerFigures {
  /** Event notifications handed to event handling, in all and by type. */
  eventsHandled: number;
  eventsByType: Tally;
  /** Messages written to the link (requests with or without a reply to wait for). */
  messagesSent: number;
  /** Requests that wait for a reply, in all and by command. */
  requests: number;
  requestsByCommand: Tally;
  /** Requests that got their reply. */
  replied: number;
  /** Requests that failed, by the failure's text form. */
  failures: Tally;
  /** Requests still waiting. */
  waiting: number;
}

/** One channel whose record on the radio is neither the last confirmed write nor a later one. */
export interface LostWrite {
  radio: number;
  channelId: number;
  /** The name in the last confirmed write, and the name the radio holds. */
  confirmedName: string;
  heldName: string;
}

/** Channel writes as the app saw them and as the radio holds them. */
export interface WriteFigures {
  /** `writeChannel` calls, and how they ended. */
  made: number;
  confirmed: number;
  failed: number;
  pending: number;
  /** Channel slots with at least one confirmed write, checked against the radio that took it. */
  channelsChecked: number;
  /** Of those, slots holding the last confirmed write or a later one sent after it. */
  channelsHeld: number;
  lost: LostWrite[];
  /** Channel records the radios received more often than the app sent them. */
  doubled: number;
}

/** What is alive in the page at one moment (after a garbage collection, when asked for one). */
export interface AliveFigures {
  /** The app's one-shot and periodic timers alive (the simulated radios' own are left out). */
  timeouts: number;
  intervals: number;
  /** The simulated radios' own timers alive: their replies, activity, APRS traffic, scan. */
  radioTimeouts: number;
  radioIntervals: number;
  /** Listeners on window and document, by target, event type and phase. */
  domListeners: Record<string, number>;
  /** Listeners of every application-wide observable, by its name; the current controller's too. */
  notifierListeners: Record<string, number>;
  /** Radio controllers and simulated radios still reachable (not yet collected). */
  controllersAlive: number;
  radiosAlive: number;
  /** Where the app's timers alive were started. */
  intervalSites: string[];
  timeoutSites: string[];
}

/** Everything the page aid counts. */
export interface PageFigures {
  controller: ControllerFigures;
  writes: WriteFigures;
  /** Connections the demo radio took (each link drop and reconnection makes a new one). */
  radiosConnected: number;
  /** Connections to a replaying radio (none belong in a soak). */
  replayConnections: number;
  linkDrops: number;
  /** Faults that struck, by kind. */
  faultsStruck: Tally;
  /** APRS frames and status changes the aid made the radio send on top of its own traffic. */
  extraAprsFrames: number;
  extraStatusChanges: number;
  /** Errors the page reported to its own handlers (uncaught exceptions, unhandled rejections). */
  pageErrors: string[];
}
