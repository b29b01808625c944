// States of the compose screen's unit. Each emission is a new object, so none is dropped as a repeat.
import type { Repository } from '../../../data/repository/repository.ts';
import {
  type ApiException,
  OutcomeUnknownException,
  TimeLimitException,
} from '../../../data/services/model/apiException.ts';

/** A journal's note of a send left without an outcome, as the Repository hands it out. */
export type UnfinishedSendNote = Awaited<ReturnType<Repository['takeUnfinishedSends']>>[number];

export abstract class HomePageState {
  declare private readonly _homePageState: void;
}

export class InitialState extends HomePageState {
  declare private readonly _brand: void;
}

/** The list of chosen groups has changed: redraw the chips. */
export class ChangeState extends HomePageState {
  declare private readonly _brand: void;
}

/** A send is under way. */
export class LoadingState extends HomePageState {
  declare private readonly _brand: void;
}

/**
 * The service answered the send; an accepted message is already in the archive, unless
 * `archived` is false: the archive could not be reached in time and the row waits in its queue.
 */
export class SendToGroupsState extends HomePageState {
  constructor(readonly archived = true) {
    super();
  }
}

/**
 * A send that had been reported as timed out was accepted after all: it has ended as any
 * accepted send does, and a form (and draft) still holding its text and groups is emptied.
 */
export class LateSentState extends HomePageState {
  constructor(
    readonly archived: boolean,
    readonly message = '',
    readonly groups: readonly { readonly id: string }[] = [],
  ) {
    super();
  }

  /** Whether a form holding `message` and `groups` (in any order) holds this send. */
  holds(message: string, groups: readonly { readonly id: string }[]): boolean {
    if (message !== this.message || groups.length !== this.groups.length) return false;
    const sent = this.groups.map((g) => g.id).sort();
    return groups
      .map((g) => g.id)
      .sort()
      .every((id, i) => id === sent[i]);
  }
}

/** A send that had been reported as not answered yet was refused by the service after all. */
export class LateRefusedState extends HomePageState {
  constructor(
    /** The text of the service's status. */
    readonly message: string,
  ) {
    super();
  }
}

/** A send that had been reported as not answered yet never got an answer: its outcome stays unknown. */
export class LateUnknownState extends HomePageState {
  declare private readonly _brand: void;
}

/**
 * A send made before this start ended without an outcome (the app closed, reloaded or crashed
 * before the answer, or none came): it is unknown; here is what it carried.
 */
export class UnfinishedSendState extends HomePageState {
  constructor(
    readonly message: string,
    readonly groups: readonly { readonly id: string; readonly name: string }[],
    /** How many such sends there were (the last one's text and groups are carried). */
    readonly count: number,
    /** Their notes, kept until the screen says the notice was read (`UnfinishedSendSeenEvent`). */
    readonly notes: readonly UnfinishedSendNote[] = [],
  ) {
    super();
  }
}

/** The archive this account had on the device is gone: the browser cleared it. Emitted once. */
export class ArshiveLostState extends HomePageState {
  declare private readonly _brand: void;
}

/** What became of sends of this account that ended while another account was shown. */
export type ToldLaterOutcome = Awaited<ReturnType<Repository['takeToldLater']>>[number];

/** Sends of this account ended while another account was shown (in this window or another). */
export class ToldLaterState extends HomePageState {
  constructor(readonly outcomes: readonly ToldLaterOutcome[]) {
    super();
  }
}

/** The send failed; the exception's response holds the message to show. */
export class ErrorHomePageState extends HomePageState {
  constructor(readonly apiException: ApiException) {
    super();
  }

  /** The answer broke off after the service had it: whether it was sent cannot be known. */
  get outcomeUnknown(): boolean {
    return this.apiException instanceof OutcomeUnknownException;
  }

  /** The send's time limit passed: the answer is still awaited, its outcome not known yet. */
  get awaitingAnswer(): boolean {
    return this.apiException instanceof TimeLimitException;
  }
}
