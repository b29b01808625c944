// The archive screen's unit: reads every archived message and narrows them to a search. A
// failing read reaches the error hook too; the screen says the archive cannot be read unless it
// already shows the rows kept in memory.
import type { Arshive } from '../../../data/model/arshive.ts';
import { Repository } from '../../../data/repository/repository.ts';
import { matchesWords, queryWords, searchKey } from '../../search/persianSearch.ts';
import { Bloc } from '../bloc.ts';
import { type ArshiveEvent, GetAllArshiveEvent, SearchArshiveEvent } from './arshiveEvent.ts';
import {
  type ArshiveState,
  ArshiveUnavailableState,
  GetAllArshiveState,
  InitialState,
  LoadingState,
  SearchArshiveState,
} from './arshiveState.ts';

export type ArshiveRepository = Pick<Repository, 'getAllArshive'> &
  Partial<Pick<Repository, 'cachedArshive'>>;

/** Whether a fresh read holds what an earlier one did: rows are only ever added, in id order. */
function sameRows(a: readonly Arshive[], b: readonly Arshive[]): boolean {
  return a.length === b.length && (a.length === 0 || a[a.length - 1].id === b[b.length - 1].id);
}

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
      // The rows kept in memory are drawn at once; the read that follows adds what another
      // window may still have had queued.
      const kept = await this._repository.cachedArshive?.().catch(() => undefined);
      if (kept) {
        this._take(kept);
        yield new GetAllArshiveState(kept);
      } else yield new LoadingState();
      let rows: Arshive[];
      try {
        rows = await this._repository.getAllArshive();
      } catch (error) {
        // The rows kept in memory stay on the screen; with none, the screen says the archive
        // cannot be read rather than keep its progress circle.
        if (!kept) yield new ArshiveUnavailableState();
        throw error;
      }
      if (kept && sameRows(kept, rows)) return;
      this._take(rows);
      yield new GetAllArshiveState(rows);
    } else if (event instanceof SearchArshiveEvent) {
      // Nothing to narrow before the archive has been read.
      if (!(this.state instanceof GetAllArshiveState || this.state instanceof SearchArshiveState)) return;
      yield new SearchArshiveState(this._search(event.query), event.query, this._rows.length);
    }
  }

  private _take(rows: readonly Arshive[]): void {
    this._rows = rows;
    this._keys = undefined;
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
