// The compose screen's unit: sends a message to the chosen groups and archives what the
// service accepted.
//
// A send is noted durably before its request goes out and the note is removed once the send has
// ended (row written or queued, or refusal shown), so a send cut off by the app closing is told
// at the next start. A send that may have reached the service without an answer of its own keeps
// its note (marked unknown) until the next start has told it, and a resend of the same message
// to the same groups meanwhile is warned of. The archive is opened before the request, so that
// the row follows the answer at once. A send that ran past the time limit is still listened for:
// an accepted one gets its row and the screen is told; so is a refusal, or the end of the wait.
import type { GroupModel } from '../../../data/model/groupModel.ts';
import { settleWithin } from '../../../platform/deadline.ts';
import {
  ArshiveDeferredError,
  type LateSendAnswer,
  Repository,
} from '../../../data/repository/repository.ts';
import {
  ApiException,
  OutcomeUnknownException,
  TimeLimitException,
} from '../../../data/services/model/apiException.ts';
import { countParts } from '../../sms/smsParts.ts';
import { Bloc } from '../bloc.ts';
import {
  ArshiveLostEvent,
  ChangeStateEvent,
  CreditBeforeSendEvent,
  type HomePageEvent,
  LateAnswerEvent,
  LateOutcomeEvent,
  RestoreUnfinishedSendEvent,
  UnfinishedSendSeenEvent,
  SendToGroupsEvent,
} from './homePageEvent.ts';
import {
  ArshiveLostState,
  ChangeState,
  ErrorHomePageState,
  type HomePageState,
  InitialState,
  LateRefusedState,
  LateSentState,
  LateUnknownState,
  LoadingState,
  SendToGroupsState,
  ToldLaterState,
  UnfinishedSendState,
} from './homePageState.ts';

export type HomePageRepository = Pick<
  Repository,
  | 'signedInUser'
  | 'sendToGroup'
  | 'insertToArshive'
  | 'openArshive'
  | 'beginSend'
  | 'endSend'
  | 'sendAccepted'
  | 'settleAcceptedSends'
  | 'prepareSends'
  | 'sendUnknown'
  | 'takeUnfinishedSends'
  | 'unfinishedSendsSeen'
  | 'openUnknownSend'
  | 'tellLater'
  | 'takeToldLater'
  | 'whenSendingWindowCloses'
  | 'arshiveLost'
  | 'readCreditBeforeSend'
  | 'measureSendCost'
  | 'noteArshiveCost'
>;

/** How long a send waits for the archive (opening it, writing its row) before it ends anyway. */
export const ARCHIVE_WAIT_MS = 5_000;

const tooLate = Symbol('tooLate');

export class HomePageBloc extends Bloc<HomePageEvent, HomePageState> {
  /** Whether this screen has asked if the archive is gone (once per screen). */
  private _lostAsked = false;

  constructor(private readonly _repository: HomePageRepository = Repository.instance) {
    super(new InitialState());
  }

  protected override async *mapEventToState(event: HomePageEvent): AsyncGenerator<HomePageState> {
    if (event instanceof CreditBeforeSendEvent) {
      this._repository.readCreditBeforeSend();
    } else if (event instanceof ChangeStateEvent) {
      yield new ChangeState();
    } else if (event instanceof SendToGroupsEvent) {
      yield new LoadingState();
      // The account the send is for, taken with it: its row is that account's, whenever and
      // after whatever account change the answer comes.
      const sender = this._repository.signedInUser();
      let archived: boolean;
      try {
        archived = await this._send(event, sender);
      } catch (error) {
        // A failure outside the service family (the archive database, say) is left to the
        // error hook, so the screen can still learn that the event ended.
        if (!(error instanceof ApiException)) throw error;
        // Not shown over another account's screen: an unknown outcome is kept for the sender,
        // and one not known yet is told when it is (its late answer).
        const open = error instanceof OutcomeUnknownException || error instanceof TimeLimitException;
        if (open && this._notShown(sender)) {
          if (error instanceof OutcomeUnknownException)
            await this._tellLater(sender, event.message, 'unknown');
          return;
        }
        yield new ErrorHomePageState(error);
        return;
      }
      // The account changed meanwhile (in another window): the outcome is that account's to
      // hear, at its next start here, not the one this screen now shows.
      if (this._notShown(sender)) {
        await this._tellLater(sender, event.message, archived ? 'sent' : 'sentNotArchived');
        return;
      }
      yield new SendToGroupsState(archived);
    } else if (event instanceof ArshiveLostEvent) {
      yield new ArshiveLostState();
    } else if (event instanceof LateAnswerEvent) {
      yield new LateSentState(event.archived, event.message, event.groups);
    } else if (event instanceof LateOutcomeEvent) {
      yield event.refusal === undefined ? new LateUnknownState() : new LateRefusedState(event.refusal);
    } else if (event instanceof RestoreUnfinishedSendEvent) {
      // The journal's store is opened now, so that the first send's note is written at the tap.
      await this._repository.prepareSends().catch(() => undefined);
      // An archive that had rows and is gone is said once, when it has been looked at.
      if (!this._lostAsked) {
        this._lostAsked = true;
        void this._repository
          .arshiveLost()
          .then((lost) => {
            if (lost) this.add(new ArshiveLostEvent());
          })
          .catch(() => undefined);
      }
      // Outcomes that came while another account was shown are told to this one now.
      const toldLater = await this._repository.takeToldLater().catch(() => []);
      if (toldLater.length > 0) yield new ToldLaterState(toldLater);
      // Sends the service had accepted are not unknown: their rows are made sure of, in the
      // background (the archive may take seconds to open), and their notes go.
      void this._repository.settleAcceptedSends().catch(() => undefined);
      const notes = (await this._repository.takeUnfinishedSends().catch(() => [])).filter(
        (note) => note.stage !== 'accepted',
      );
      const last = notes.at(-1);
      if (last) yield new UnfinishedSendState(last.message, last.groups, notes.length, notes);
      // A send of a window that still looked open (a page closing as this one started, or
      // another tab) is told once that window has closed, if it left the send unfinished.
      void this._repository
        .whenSendingWindowCloses()
        .then((closed) => {
          if (closed) this.add(new RestoreUnfinishedSendEvent());
        })
        .catch(() => undefined);
    } else if (event instanceof UnfinishedSendSeenEvent) {
      await this._repository.unfinishedSendsSeen(event.state.notes).catch(() => undefined);
    }
  }

  /**
   * When this message last went to these groups with an outcome still open (told as unknown or
   * not known yet); undefined when none is. Asked before the confirm, outside the event queue,
   * so that the answer does not wait behind a late answer being archived.
   */
  async openUnknownSend(message: string, groups: readonly GroupModel[]): Promise<Date | undefined> {
    try {
      return await this._repository.openUnknownSend(groups, message);
    } catch {
      // The journal could not be read: the confirm still asks, as it always does.
      return undefined;
    }
  }

  /** Answers whether the accepted message is in the archive (false: it waits in its queue). */
  private async _send(event: SendToGroupsEvent, sender: string): Promise<boolean> {
    const ids: string[] = [];
    for (const group of event.groups) ids.push(group.id);
    const note = await this._note(event);
    await this._openArshive();

    let response;
    try {
      response = await this._repository.sendToGroup(ids, event.message, {
        onLateAnswer: (late) => void this._lateAnswer(late, event, note, sender),
        sender,
      });
    } catch (error) {
      // Past the time limit the send may still be done: its note stays until the late answer.
      // Without an answer of the service's own it may be done too: the note stays for the next
      // start. Only a refusal, or a send that never left the device, has ended.
      if (error instanceof OutcomeUnknownException) await this._unknown(note);
      else if (!(error instanceof TimeLimitException)) await this._end(note);
      throw error;
    }
    // Only an accepted message is archived, and the row is written before the screen hears of it.
    let archived = true;
    if (response.accepted) {
      // The credit is read again at once: its drop since the confirm dialog is the send's cost.
      const cost = this._repository.measureSendCost(sender, note, response.body?.SendCost);
      archived = await this._archive(event.groups, event.message, note, sender, cost);
    } else {
      await this._end(note);
    }
    this.debugPrint(`sendToGroup statusCode: ${response.statusCode}`);
    this.debugPrint(`sendToGroup body: ${describe(response.body)}`);
    return archived;
  }

  /**
   * Writes the row, waiting a bounded time: true once it is written, false when the archive
   * could not be reached in time (the row then waits in the archive's queue) or could not take
   * the row at all. The note goes once the row is written or queued, whenever. Until then it
   * stays as it was before the answer: a window closed before the row reached the archive's
   * queue (its code may still be loading) leaves a note that the next start tells as unknown,
   * rather than a charged message found nowhere.
   */
  private async _archive(
    groups: readonly GroupModel[],
    message: string,
    note: string | undefined,
    sender: string,
    cost?: Promise<number | undefined>,
  ): Promise<boolean> {
    // The note stands for the row from the moment the acceptance is read (kept before this
    // call returns), so a close before the archive has it gives the row at the next start; the
    // row carries the note's id, by which that start finds it kept already. The parts each
    // receiver got, as the counter shows them, are kept with the row.
    const at = note === undefined ? undefined : this._repository.sendAccepted(note);
    const parts = countParts(message).parts;
    const write = this._repository.insertToArshive(
      groups,
      message,
      sender,
      note === undefined ? { parts } : { at, sendId: note, parts },
    );
    // And its cost, once both are known; a row that waits in the queue goes without.
    if (cost)
      void Promise.all([write, cost]).then(
        ([rowId, spent]) =>
          spent === undefined ? undefined : this._repository.noteArshiveCost(rowId, spent),
        () => undefined,
      );
    // The note goes once the row is written or queued; a row that reached neither keeps it.
    void write.then(
      () => this._end(note),
      (error: unknown) => {
        if (error instanceof ArshiveDeferredError) void this._end(note);
      },
    );
    try {
      const outcome = await settleWithin(write, ARCHIVE_WAIT_MS, (): typeof tooLate => tooLate);
      return outcome !== tooLate;
    } catch (error) {
      // Deferred: the row waits in the archive's queue. Any other failure (the queue itself could
      // not be stored) still ends the send: the message was sent, and the screen says the archive
      // did not get it, rather than keeping its progress circle for ever.
      if (!(error instanceof ArshiveDeferredError))
        this.debugPrint(`insertToArshive failed: ${String(error)}`);
      return false;
    }
  }

  /** The answer of a send that had failed at its time limit; runs even after the unit closed. */
  private async _lateAnswer(
    late: LateSendAnswer,
    event: SendToGroupsEvent,
    note: string | undefined,
    sender: string,
  ) {
    if (!late.accepted) {
      if (late.unknown) await this._unknown(note);
      else await this._end(note);
      if (late.unknown && this._notShown(sender)) await this._tellLater(sender, event.message, 'unknown');
      else this.add(new LateOutcomeEvent(late.unknown ? undefined : late.message));
      return;
    }
    let archived: boolean;
    try {
      archived = await this._archive(event.groups, event.message, note, sender);
    } catch {
      archived = false;
    }
    this.debugPrint(`sendToGroup late statusCode: ${late.response.statusCode}`);
    if (this._notShown(sender))
      await this._tellLater(sender, event.message, archived ? 'sent' : 'sentNotArchived');
    else this.add(new LateAnswerEvent(archived, event.message, event.groups));
  }

  /** Whether the screen no longer shows `sender`'s account: gone, or another account signed in. */
  private _notShown(sender: string): boolean {
    return this.isClosed || this._repository.signedInUser() !== sender;
  }

  private async _tellLater(
    sender: string,
    message: string,
    outcome: 'sent' | 'sentNotArchived' | 'unknown',
  ): Promise<void> {
    await this._repository.tellLater(sender, message, outcome).catch(() => undefined);
  }

  // The journal and the opening of the archive serve the send; none of their failures stops it.

  private async _note(event: SendToGroupsEvent): Promise<string | undefined> {
    try {
      return await this._repository.beginSend(event.groups, event.message);
    } catch {
      return undefined;
    }
  }

  private async _end(note: string | undefined): Promise<void> {
    if (note === undefined) return;
    await this._repository.endSend(note).catch(() => undefined);
  }

  private async _unknown(note: string | undefined): Promise<void> {
    if (note === undefined) return;
    await this._repository.sendUnknown(note).catch(() => undefined);
  }

  private async _openArshive(): Promise<void> {
    await settleWithin(
      this._repository.openArshive().catch(() => undefined),
      ARCHIVE_WAIT_MS,
      () => undefined,
    );
  }
}

/** A debug text of an answer's body that cannot itself fail the send. */
function describe(body: unknown): string {
  if (body === undefined || body === null) return 'null';
  try {
    return JSON.stringify(body) ?? String(body);
  } catch {
    return String(body);
  }
}
