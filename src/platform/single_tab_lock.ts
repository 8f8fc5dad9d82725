/*
 * One tab at a time uses the stored data: the tab holding the Web Lock LOCK_NAME. Every other tab
 * of the app waits in the lock's queue, so the first of them takes over as soon as the holder
 * goes (closed, reloaded or crashed).
 *
 * "Use here" moves the app to a waiting tab at once. That tab first holds HANDOVER_LOCK_NAME, then
 * asks the holder over a BroadcastChannel to let go. The holder locks its notebook, stores what
 * waits to be written and closes every file, and only then gives back the lock; or it refuses,
 * and says why. A tab granted the lock while another tab holds HANDOVER_LOCK_NAME gives it back
 * at once and queues again, so that the tab that asked is the one that gets it.
 */

const LOCK_NAME = 'orlimant-data-directory';
/** Held by a tab from its "Use here" until the data directory is its own (or it was refused). */
const HANDOVER_LOCK_NAME = 'orlimant-data-directory-handover';
const CHANNEL_NAME = 'orlimant-data-directory';
/** How long the asking tab waits for the holder to say it heard before it says it has not. */
const ANSWER_MS = 5_000;

/** What the holder did when asked to let go. */
export type LetGoOutcome =
  /** Everything is stored and closed: the lock is given back. */
  | 'released'
  /** Some writes could not be stored and live only in its memory: it keeps the lock. */
  | 'unsaved'
  /** A backup, a restore or a recovery key on screen must finish first: it keeps the lock. */
  | 'busy'
  /** Letting go failed: it keeps the lock. */
  | 'failed';

/** What "Use here" came to: `released` means the app is on its way to this tab. */
export type UseHereAnswer = LetGoOutcome | 'silent';

type TabMessage =
  | { readonly kind: 'use-here'; readonly from: string }
  | { readonly kind: 'answer'; readonly to: string; readonly outcome: LetGoOutcome | 'letting-go' };

const tabId = typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : String(Math.random());

/** Gives back the lock; set while this tab holds it. */
let releaseLock: (() => void) | undefined;
/** Gives back the handover lock; set while this tab holds it. */
let releaseHandover: (() => void) | undefined;
let acquired: Promise<boolean> | undefined;
let waited: Promise<void> | undefined;

const hasLocks = (): boolean => typeof navigator !== 'undefined' && navigator.locks !== undefined;

async function anotherTabTakesOver(): Promise<boolean> {
  if (releaseHandover !== undefined) return false;
  const { held = [] } = await navigator.locks.query();
  return held.some((lock) => lock.name === HANDOVER_LOCK_NAME);
}

function dropHandover(): void {
  releaseHandover?.();
  releaseHandover = undefined;
}

/**
 * Requests the lock, at once only (`ifAvailable`) or waiting in its queue. Resolves true once
 * this tab holds it, for the life of the page or until it lets go for another tab; false when
 * it was not to be had at once.
 */
function requestLock(ifAvailable: boolean): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    const attempt = (): void => {
      navigator.locks
        .request(LOCK_NAME, { ifAvailable }, async (lock) => {
          if (lock === null) {
            resolve(false);
            return;
          }
          if (await anotherTabTakesOver()) {
            // Given back as this returns; a queued request goes in behind the tab taking over.
            if (ifAvailable) resolve(false);
            else attempt();
            return;
          }
          dropHandover();
          resolve(true);
          return new Promise<void>((release) => (releaseLock = release));
        })
        .catch(reject);
    };
    attempt();
  });
}

/**
 * Takes the lock that gives this tab the data directory, if no other tab of the app holds it (or
 * is taking it over); false when one does (then this tab must touch no stored data until
 * `waitForSingleTabLock`). Calling it again gives the same answer. A browser without Web Locks,
 * or refusing them to this page, lets the tab through: its OPFS handles are still exclusive, so
 * a second tab would fail to open the files rather than corrupt them.
 */
export function acquireSingleTabLock(): Promise<boolean> {
  if (!hasLocks()) return Promise.resolve(true);
  // A page refused Web Locks (an opaque origin) is let through, as one without them.
  acquired ??= requestLock(true).catch(() => true);
  return acquired;
}

/** For a tab refused the lock: resolves once this tab holds it, when the tab holding it has gone or let go. */
export function waitForSingleTabLock(): Promise<void> {
  waited ??= requestLock(false).then(
    () => undefined,
    () => undefined,
  );
  return waited;
}

function post(channel: BroadcastChannel, message: TabMessage): void {
  channel.postMessage(message);
}

/**
 * For the tab holding the lock: answers every "Use here" of another tab by calling `letGo`,
 * which must lock, store and close everything before it resolves `released`. Then the lock is
 * given back and `onReleased` called; this tab touches no stored data any more. One request at
 * a time: others that come meanwhile are not answered, and their tabs say so.
 */
export function serveUseHereRequests(letGo: () => Promise<LetGoOutcome>, onReleased: () => void): void {
  if (typeof BroadcastChannel === 'undefined' || !hasLocks()) return;
  const channel = new BroadcastChannel(CHANNEL_NAME);
  let answering = false;
  channel.onmessage = async ({ data }: MessageEvent<TabMessage>) => {
    if (data.kind !== 'use-here' || releaseLock === undefined || answering) return;
    answering = true;
    const to = data.from;
    post(channel, { kind: 'answer', to, outcome: 'letting-go' });
    const outcome = await letGo().catch((): LetGoOutcome => 'failed');
    if (outcome === 'released') {
      releaseLock?.();
      releaseLock = undefined;
      channel.close();
      onReleased();
    } else {
      answering = false;
    }
    post(channel, { kind: 'answer', to, outcome });
  };
}

/**
 * For a tab waiting for the lock: asks the tab holding it to let go. Resolves with its answer
 * (`released`: the lock is on its way here, and `waitForSingleTabLock` resolves once it is), or
 * `silent` when it did not even say it heard in a few seconds (it may still let go later, or be
 * closed). Another tab taking over first is waited for, and then asked in turn.
 */
export async function askToUseHere(): Promise<UseHereAnswer> {
  if (typeof BroadcastChannel === 'undefined' || !hasLocks()) return 'failed';
  if (releaseHandover === undefined) {
    await new Promise<void>((held) => {
      void navigator.locks.request(HANDOVER_LOCK_NAME, () => {
        held();
        return new Promise<void>((release) => (releaseHandover = release));
      });
    });
  }
  const channel = new BroadcastChannel(CHANNEL_NAME);
  const answer = await new Promise<UseHereAnswer>((resolve) => {
    const silent = setTimeout(() => resolve('silent'), ANSWER_MS);
    channel.onmessage = ({ data }: MessageEvent<TabMessage>) => {
      if (data.kind !== 'answer' || data.to !== tabId) return;
      clearTimeout(silent);
      if (data.outcome !== 'letting-go') resolve(data.outcome);
    };
    post(channel, { kind: 'use-here', from: tabId });
  });
  channel.close();
  // Kept, once the holder let go, until the lock is here; otherwise other tabs may have it again.
  if (answer !== 'released') dropHandover();
  return answer;
}
