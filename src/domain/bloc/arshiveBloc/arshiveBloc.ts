// The archive screen's unit: reads every archived message and narrows them to a search. A
// failing read shows nothing; it reaches the error hook and the screen keeps its waiting display.
import { type Arshive, Repository } from '../../../data/repository/repository.ts';
import { matchesWords, queryWords, searchKey } from '../../search/persianSearch.ts';
import { Bloc } from '../bloc.ts';
import { type ArshiveEvent, GetAllArshiveEvent, SearchArshiveEvent } from './arshiveEvent.ts';
import {
  type ArshiveState,
  GetAllArshiveState,
  InitialState,
  LoadingState,
  SearchArshiveState,
} from './arshiveState.ts';

export type ArshiveRepository = Pick<Repository, 'getAllArshive'>;

/** What a message is searched by: its text and its groups, kept apart so no word spans both. */
export function arshiveSearchKey(row: Pick<Arshive, 'message' | 'groups'>): string {
  return searchKey(row.message) + '\u0001' + searchKey(row.groups);
}

export class ArshiveBloc extends Bloc<ArshiveEvent, ArshiveState> {
  private _rows: readonly Arshive[] = [];
  // Made on the first search, once per row, so that typing only compares.
  private _keys: string[] | undefined;

  constructor(private readonly _repository: ArshiveRepository = Repository.instance) {
    super(new InitialState());
  }

  protected override async *mapEventToState(event: ArshiveEvent): AsyncGenerator<ArshiveState> {
    if (event instanceof GetAllArshiveEvent) {
      yield new LoadingState();
      const rows = await this._repository.getAllArshive();
      this._rows = rows;
      this._keys = undefined;
      yield new GetAllArshiveState(rows);
    } else if (event instanceof SearchArshiveEvent) {
      // Nothing to narrow before the archive has been read.
      if (!(this.state instanceof GetAllArshiveState || this.state instanceof SearchArshiveState)) return;
      yield new SearchArshiveState(this._search(event.query), event.query, this._rows.length);
    }
  }

  private _search(query: string): readonly Arshive[] {
    const words = queryWords(query);
    if (words.length === 0) return this._rows;
    const keys = (this._keys ??= this._rows.map(arshiveSearchKey));
    const found: Arshive[] = [];
    for (let i = 0; i < keys.length; i += 1) if (matchesWords(keys[i], words)) found.push(this._rows[i]);
    return found;
  }
}
