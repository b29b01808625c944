// The unit that makes files of the archive: the CSV export of the account's rows (or a search's
// result), with its progress. The screen hands the file over (the share sheet, or a download).
import { BackupRefusedError, Repository, type RestorePlan } from '../../../data/repository/repository.ts';
import { Bloc } from '../bloc.ts';
import {
  BackupArshiveEvent,
  CancelRestoreEvent,
  type ArshiveFileEvent,
  ExportArshiveEvent,
  ReadBackupEvent,
  RestoreBackupEvent,
} from './arshiveFileEvent.ts';
import {
  type ArshiveFileState,
  FileFailedState,
  FileProgressState,
  FileReadyState,
  InitialState,
  RestoreDoneState,
  RestorePlanState,
  RestoreRefusedState,
} from './arshiveFileState.ts';

export type ArshiveFileRepository = Pick<
  Repository,
  'arshiveCsv' | 'arshiveBackup' | 'readArshiveBackup' | 'restoreArshiveBackup'
>;

export const csvMimeType = 'text/csv;charset=utf-8';
/** Plain text, which every share sheet takes; the file is JSON, one value a line. */
export const backupMimeType = 'text/plain;charset=utf-8';

const day = (now: Date) => {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
};

export function backupFileName(now: Date): string {
  return `arshive-backup-${day(now)}.txt`;
}

/** The file's name: the archive's and the day it was made, in Latin letters for every file system. */
export function exportFileName(now: Date): string {
  return `arshive-${day(now)}.csv`;
}

export class ArshiveFileBloc extends Bloc<ArshiveFileEvent, ArshiveFileState> {
  /** What the backup read last would add, until it is written or left. */
  private _plan: RestorePlan | undefined;

  constructor(
    private readonly _repository: ArshiveFileRepository = Repository.instance,
    private readonly _now: () => Date = () => new Date(),
  ) {
    super(new InitialState());
  }

  protected override async *mapEventToState(event: ArshiveFileEvent): AsyncGenerator<ArshiveFileState> {
    if (event instanceof ExportArshiveEvent) {
      const made = yield* this._withProgress(event.rows.length, (progress) =>
        this._repository.arshiveCsv(event.rows, progress),
      );
      if (made.ok) yield new FileReadyState(made.value, exportFileName(this._now()), csvMimeType);
      else yield* this._failed(made.error);
    } else if (event instanceof BackupArshiveEvent) {
      const made = yield* this._withProgress(0, (progress) => this._repository.arshiveBackup(progress));
      if (made.ok) yield new FileReadyState(made.value, backupFileName(this._now()), backupMimeType);
      else yield* this._failed(made.error);
    } else if (event instanceof ReadBackupEvent) {
      this._plan = undefined;
      const read = yield* this._withProgress(0, (progress) =>
        this._repository.readArshiveBackup(event.text, progress),
      );
      if (read.ok) {
        this._plan = read.value;
        yield new RestorePlanState(
          read.value.rows.length,
          read.value.savedTexts.length,
          read.value.signature !== undefined,
        );
      } else if (read.error instanceof BackupRefusedError) yield new RestoreRefusedState(read.error.reason);
      else yield* this._failed(read.error);
    } else if (event instanceof RestoreBackupEvent) {
      const plan = this._plan;
      this._plan = undefined;
      if (!plan) return;
      const written = yield* this._withProgress(plan.rows.length, (progress) =>
        this._repository.restoreArshiveBackup(plan, progress),
      );
      if (written.ok) yield new RestoreDoneState(written.value);
      else yield* this._failed(written.error);
    } else if (event instanceof CancelRestoreEvent) {
      this._plan = undefined;
      yield new InitialState();
    }
  }

  private async *_failed(error: unknown): AsyncGenerator<ArshiveFileState> {
    yield new FileFailedState();
    throw error;
  }

  /**
   * Runs `work`, emitting its progress as it comes (the latest between its steps), and answers
   * its outcome.
   */
  private async *_withProgress<T>(
    total: number,
    work: (progress: (done: number, total: number) => void) => Promise<T>,
  ): AsyncGenerator<ArshiveFileState, { ok: true; value: T } | { ok: false; error: unknown }> {
    yield new FileProgressState(0, total);
    const progress: FileProgressState[] = [];
    let wake: (() => void) | undefined;
    let finished = false;
    const running = work((done, of) => {
      progress.push(new FileProgressState(done, of));
      wake?.();
    }).finally(() => {
      finished = true;
      wake?.();
    });
    running.catch(() => undefined);
    while (!finished || progress.length > 0) {
      if (progress.length === 0) await new Promise<void>((resolve) => (wake = resolve));
      wake = undefined;
      const latest = progress.splice(0).at(-1);
      if (latest) yield latest;
    }
    try {
      return { ok: true, value: await running };
    } catch (error) {
      return { ok: false, error };
    }
  }
}
