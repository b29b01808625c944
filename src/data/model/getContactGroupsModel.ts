// The two parallel arrays of the GetContactGroups answer, before they become `GroupModel`s.
import type { DecodedMap } from '../services/webservice/decoder.ts';
import { GroupModel } from './groupModel.ts';
import { ResultFormatError, readTextList } from './resultFormatError.ts';

export class GetContactGroupsModel {
  constructor(
    /** Group identifiers, in the service's order. */
    readonly pIds: string[],
    /** Group names, in the same order. */
    readonly pNames: string[],
  ) {}

  /** Both entries must be lists of texts; a map or a text in their place is malformed. */
  static fromJson(json: DecodedMap): GetContactGroupsModel {
    return new GetContactGroupsModel(readTextList(json, 'pIds'), readTextList(json, 'pNames'));
  }

  /** One group per identifier; extra names are ignored, missing names are malformed. */
  toGroups(): GroupModel[] {
    if (this.pNames.length < this.pIds.length) {
      throw new ResultFormatError(`${this.pIds.length} group ids but only ${this.pNames.length} names`);
    }
    return this.pIds.map((id, i) => new GroupModel(id, this.pNames[i]));
  }
}
