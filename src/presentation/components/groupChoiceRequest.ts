// The argument that opens the group choice with the groups already chosen on the compose screen,
// so that confirming it gives exactly the chips that will be shown.
import type { GroupModel } from '../../data/model/groupModel.ts';

export class GroupChoiceRequest {
  /** The chips of the compose screen, in their order (a copy: later edits there do not reach it). */
  readonly chosen: readonly GroupModel[];

  constructor(chosen: readonly GroupModel[]) {
    this.chosen = [...chosen];
  }
}
