// The unit that makes files of the archive: the CSV export of the account's rows (or a search's
// result), with its progress. The screen hands the file over (the share sheet, or a download).
import { Repository } from '../../../data/repository/repository.ts';
import { Bloc } from '../bloc.ts';
import { type ArshiveFileEvent, ExportArshiveEvent } from './arshiveFileEvent.ts';
import {
  type ArshiveFileState,
  FileFailedState,
  FileProgressState,
  FileReadyState,
  InitialState,
} from './arshiveFileState.ts';

export type ArshiveFileRepository = Pick<Repository, 'arshiveCsv'>;

export const csvMimeType = 'text/csv;charset=utf-8';

/** The file's name: the archive's and the day it was made, in Latin letters for every file system. */
export function exportFileName(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `arshive-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.csv`;
}

export class ArshiveFileBloc extends Bloc<ArshiveFileEvent, ArshiveFileState> {
  constructor(
    private readonly _repository: ArshiveFileRepository = Repository.instance,
    private readonly _now: () => Date = () => new Date(),
  ) {
    super(new InitialState());
  }

  protected override async *mapEventToState(event: ArshiveFileEvent): AsyncGenerator<ArshiveFileState> {
    if (!(event instanceof ExportArshiveEvent)) return;
    const total = event.rows.length;
    yield new FileProgressState(0, total);
    // Progress comes as the chunks are made; the latest is emitted between them.
    const progress: FileProgressState[] = [];
    let wake: (() => void) | undefined;
    let finished = false;
    const made = this._repository
      .arshiveCsv(event.rows, (done) => {
        progress.push(new FileProgressState(done, total));
        wake?.();
      })
      .finally(() => {
        finished = true;
        wake?.();
      });
    made.catch(() => undefined);
    while (!finished || progress.length > 0) {
      if (progress.length === 0) await new Promise<void>((resolve) => (wake = resolve));
      wake = undefined;
      const latest = progress.splice(0).at(-1);
      if (latest) yield latest;
    }
    let chunks: string[];
    try {
      chunks = await made;
    } catch (error) {
      yield new FileFailedState();
      throw error;
    }
    yield new FileReadyState(chunks, exportFileName(this._now()), csvMimeType);
  }
}
