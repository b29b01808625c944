// How the group route shows the account's groups: `Add` to choose groups for a message, `Show`
// to list them. Its two values are objects of their own, so no text or number passes for one.

export class GroupPageType {
  static readonly Add = new GroupPageType('Add', 0);
  static readonly Show = new GroupPageType('Show', 1);
  static readonly values: readonly GroupPageType[] = [GroupPageType.Add, GroupPageType.Show];

  private constructor(
    readonly name: 'Add' | 'Show',
    readonly index: number,
  ) {}

  toString(): string {
    return `GroupPageType.${this.name}`;
  }
}

export function isGroupPageType(value: unknown): value is GroupPageType {
  return value instanceof GroupPageType;
}
