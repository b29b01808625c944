// The groups chosen on the group-choice screen, in the order of the taps that added them.
// A group is chosen when that very record is held: two groups with the same texts stay apart.
import type { GroupModel } from '../../../data/model/groupModel.ts';

export class GroupSelection {
  private readonly _list: GroupModel[] = [];
  private readonly _members = new Set<GroupModel>();
  private _wanted: readonly GroupModel[] | undefined;

  /**
   * A selection that starts as `chosen` (the groups of an earlier choice, in their order) once
   * the loaded list is known: see `adopt`.
   */
  constructor(chosen: readonly GroupModel[] = []) {
    this._wanted = chosen.length > 0 ? chosen : undefined;
  }

  /**
   * Takes the earlier choice over into the loaded list, once, the first time a list is given:
   * each group of it becomes the loaded record with its id, in the earlier order; a group that
   * is no longer on the list is left out. Idempotent, so every view may call it as it draws.
   */
  adopt(loaded: readonly GroupModel[]): void {
    const wanted = this._wanted;
    if (!wanted) return;
    this._wanted = undefined;
    const byId = new Map<string, GroupModel[]>();
    for (const group of loaded) {
      const same = byId.get(group.id);
      if (same) same.push(group);
      else byId.set(group.id, [group]);
    }
    for (const group of wanted) {
      // Two loaded groups with one id stand for two earlier chips with that id, in list order.
      const match = byId.get(group.id)?.find((candidate) => !this._members.has(candidate));
      if (!match) continue;
      this._members.add(match);
      this._list.push(match);
    }
  }

  get length(): number {
    return this._list.length;
  }

  has(group: GroupModel): boolean {
    return this._members.has(group);
  }

  /** Removes a chosen group, or appends one that was not chosen. */
  toggle(group: GroupModel): void {
    if (this._members.delete(group)) {
      this._list.splice(this._list.indexOf(group), 1);
    } else {
      this._members.add(group);
      this._list.push(group);
    }
  }

  /** A copy in selection order, to hand to whoever opened the screen. */
  toList(): GroupModel[] {
    return [...this._list];
  }
}

/** The dialog text: "1 - A\n2 - B\n" for the groups A and B, in selection order. */
export function selectionListText(groups: readonly GroupModel[]): string {
  let text = '';
  groups.forEach((group, index) => {
    text += `${index + 1} - ${group.name}\n`;
  });
  return text;
}

export const selectionCountPrefix = 'گروه های انتخاب شده : ';

export function selectionCountText(count: number): string {
  return selectionCountPrefix + String(count);
}
