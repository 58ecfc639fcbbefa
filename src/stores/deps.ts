// What stores take through their constructors, in one place, with the helpers every store
// needs: its making (observable, real timers unless a test gives fakes), the delayed error
// dialog and the guard that drops replies nobody waits for any more.
import { makeAutoObservable, type AnnotationsMap } from 'mobx';

import { isServiceSuccess, type ApiClient, type Envelope, type ServiceBody } from '@/api/types';
import { MODAL_DEFAULT } from '@/navigation/names';
import type { Navigate } from '@/navigation/service';
import type { ToastPort } from '@/platform/toast/types';
import type { EventName } from '@/utils/events';

export type { ApiClient, Navigate };

export type Timers = {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

export const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** What every store that talks to the service takes; tests leave `timers` out or fake them. */
export type StoreDeps = {
  client: ApiClient;
  navigate: Navigate;
  timers?: Timers;
};

/** The dependencies as given, with the real timers where none were. */
export function withTimers<D extends { timers?: Timers }>(deps: D): D & { timers: Timers } {
  return { ...deps, timers: deps.timers ?? realTimers };
}

/**
 * Makes a store observable with its methods bound (screens pass them as callbacks). `plain` are
 * the private fields that are not state: dependencies, reply guards, helpers.
 */
export function observeStore<T extends object, const K extends string>(
  store: T,
  plain: readonly K[],
): void {
  const overrides = Object.fromEntries(plain.map((k) => [k, false]));
  makeAutoObservable<T, K>(store, overrides as AnnotationsMap<T, K>, { autoBind: true });
}

export type Toast = Pick<ToastPort, 'show'>;

export type Emitter = { emit(name: EventName): void };

/** What feature stores read of the session; globalStore is the real one. */
export type SessionReader = {
  readonly token: string;
  readonly fcm_token: string | null;
};

/** What the account stores need of the session: read it, and start a new one. */
export type AccountSession = SessionReader & {
  /** Keeps the new session in memory and in storage. */
  signIn(token: string, username: string): void;
  /** Sends the push token to the service for the signed-in user. */
  updateUser(): unknown;
};

/** Opening the message dialog after a short delay, so that a closing screen or sheet is gone. */
export const ERROR_DIALOG_DELAY_MS = 300;

export function showErrorLater(
  deps: { timers: Pick<Timers, 'setTimeout'>; navigate: Navigate },
  message: string | undefined,
): void {
  deps.timers.setTimeout(() => deps.navigate(MODAL_DEFAULT, { message }), ERROR_DIALOG_DELAY_MS);
}

/** What a store does with each kind of reply of its own service. */
export type ReplyEnds<T> = {
  /** A reply the client did not accept (an odd status, no JSON): the message dialog. */
  unexpected(message: string): void;
  /** The service's refusal, with its message, for the form's own error place. */
  refused(message: string, body: ServiceBody<T>): void;
  success(body: ServiceBody<T>): void;
};

export function endReply<T>(env: Envelope<ServiceBody<T>>, ends: ReplyEnds<T>): void {
  if (env.code !== 0) {
    ends.unexpected(env.message);
    return;
  }
  const { message, response } = env;
  if (isServiceSuccess(env)) ends.success(response);
  else ends.refused(message, response);
}

/** True while the reply it was taken for is still wanted. */
export type IsCurrent = () => boolean;

/**
 * Drops replies that land after their screen has gone or after a newer request: take a ticket
 * when the request starts, and act on the reply only while the ticket is current.
 */
export class ReplyGuard {
  private generation = 0;

  /** A ticket that stays current until the next `drop()` or `newest()`. */
  ticket(): IsCurrent {
    const generation = this.generation;
    return () => generation === this.generation;
  }

  /** A ticket that makes every earlier one stale (the newest request wins). */
  newest(): IsCurrent {
    this.generation += 1;
    return this.ticket();
  }

  /** Every ticket taken so far goes stale. */
  drop(): void {
    this.generation += 1;
  }
}
