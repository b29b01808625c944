// The compose form's own state: the message, the chosen groups (the chips) and whether a send is
// under way.
import type { GroupModel } from '../../../data/model/groupModel.ts';

/**
 * What the compose screen keeps while it exists. The message box and the chips report into it;
 * the chips are drawn from its groups and redrawn when they change (`subscribeGroups`), nothing
 * else is redrawn by a change here.
 */
export class ComposeModel {
  /** Replaced whole by the group route's result; a deleted chip takes its group out of it. */
  private _groups: GroupModel[] = [];
  private _message = '';
  // From the confirmed send until its outcome, so that no second send can start meanwhile.
  private _sending = false;
  private _onChange: (() => void) | undefined;
  private readonly _groupListeners = new Set<() => void>();

  get groups(): GroupModel[] {
    return this._groups;
  }

  get message(): string {
    return this._message;
  }

  get sending(): boolean {
    return this._sending;
  }

  /** Tells `listener` of every change of the text or the groups (the draft keeper listens). */
  listen(listener: () => void): () => void {
    this._onChange = listener;
    return () => {
      if (this._onChange === listener) this._onChange = undefined;
    };
  }

  /** Tells `listener` of every change of the chosen groups; answers the function that stops it. */
  subscribeGroups(listener: () => void): () => void {
    this._groupListeners.add(listener);
    return () => {
      this._groupListeners.delete(listener);
    };
  }

  setMessage(text: string): void {
    this._message = text;
    this._onChange?.();
  }

  replaceGroups(groups: GroupModel[]): void {
    this._groups = groups;
    this._groupsChanged();
    this._onChange?.();
  }

  /** The list without the group at `index`: a new list, so that the chips see the change. */
  removeGroupAt(index: number): void {
    this._groups = this._groups.filter((_, at) => at !== index);
    this._groupsChanged();
    this._onChange?.();
  }

  /** Whether "ارسال" may ask: some text (blanks count) and at least one group. */
  get canSend(): boolean {
    return !this._sending && this._message.length >= 1 && this._groups.length > 0;
  }

  /** A failed send keeps the form as it was: only the send is over. */
  endSend(): void {
    this._sending = false;
  }

  /** Puts back the text and groups of a send whose outcome is not known. */
  restore(message: string, groups: GroupModel[]): void {
    this._message = message;
    this._groups = groups;
    this._sending = false;
    this._groupsChanged();
  }

  /** Marks a send as under way; false when one already is. */
  beginSend(): boolean {
    if (this._sending) return false;
    this._sending = true;
    return true;
  }

  /** The form drawn anew after an accepted send is empty, and so is what "ارسال" would then send. */
  reset(): void {
    this._groups = [];
    this._message = '';
    this._sending = false;
    this._groupsChanged();
    this._onChange?.();
  }

  private _groupsChanged(): void {
    for (const listener of [...this._groupListeners]) listener();
  }
}
