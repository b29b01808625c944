// The archive screen's unit: reads every archived message and narrows them to a search (its
// keys are made and kept beside the rows, arshiveSearch.ts). A failing read reaches the error
// hook too; the screen says the archive cannot be read unless it already shows the rows kept in
// memory.
import type { Arshive } from '../../../data/model/arshive.ts';
import { Repository } from '../../../data/repository/repository.ts';
import { queryWords } from '../../search/persianSearch.ts';
import { Bloc } from '../bloc.ts';
import { type ArshiveEvent, GetAllArshiveEvent, SearchArshiveEvent } from './arshiveEvent.ts';
import { type ArshiveSearchIndex, arshiveSearchIndex, type Found } from './arshiveSearch.ts';
import {
  type ArshiveState,
  ArshiveUnavailableState,
  GetAllArshiveState,
  InitialState,
  LoadingState,
  SearchArshiveState,
} from './arshiveState.ts';

export type ArshiveRepository = Pick<Repository, 'getAllArshive' | 'cachedArshive' | 'onAccountForgotten'>;

/** Whether a fresh read holds what an earlier one did: rows are only ever added, in id order. */
function sameRows(a: readonly Arshive[], b: readonly Arshive[]): boolean {
  return a.length === b.length && (a.length === 0 || a[a.length - 1].id === b[b.length - 1].id);
}

export class ArshiveBloc extends Bloc<ArshiveEvent, ArshiveState> {
  private _rows: readonly Arshive[] = [];
  /** The last search, which the next one narrows when its query only grew. */
  private _found: Found | undefined;

  /** `index`: where the search keys are kept; by default the window's one, shared by every opening. */
  constructor(
    private readonly _repository: ArshiveRepository = Repository.instance,
    private readonly _index: ArshiveSearchIndex = arshiveSearchIndex,
  ) {
    super(new InitialState());
    _index.followAccountOf(_repository);
  }

  protected override async *mapEventToState(event: ArshiveEvent): AsyncGenerator<ArshiveState> {
    if (event instanceof GetAllArshiveEvent) {
      // The rows kept in memory are drawn at once; the read that follows adds what another
      // window may still have had queued.
      const kept = await this._repository.cachedArshive().catch(() => undefined);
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
    this._index.take(rows);
    // The keys are made before the first keystroke, while the browser has nothing else to do.
    this._index.makeKeysWhenIdle();
  }

  private _search(query: string): readonly Arshive[] {
    const words = queryWords(query);
    if (words.length === 0) {
      this._found = undefined;
      return this._rows;
    }
    // Another unit of this window may have searched other rows since.
    if (this._index.rows !== this._rows) this._index.take(this._rows);
    const found = (this._found = this._index.find(words, this._found));
    return found.hits.map((i) => this._rows[i]);
  }
}
