// One contact group of the account. Records compare by identity only: the group-choice
// screen tells two groups with the same texts apart by which record it holds.

export class GroupModel {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}
}
