// The groups chosen on the group-choice screen, in the order of the taps that added them.
// A group is chosen when that very record is held: two groups with the same texts stay apart.
import type { GroupModel } from '../../../data/model/groupModel.ts';

export class GroupSelection {
  private readonly _list: GroupModel[] = [];
  private readonly _members = new Set<GroupModel>();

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
