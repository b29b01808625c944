// The composition root's second half: builds the app's process-wide instances after the
// preferences (appRoot.ts), in order, and hands them out. Every test starts with a fresh set
// built the same way (`buildApp`, src/testing/setup.ts). Each class's `instance` is the accessor
// over what the root built.
//
// Order: the preferences (read by everything else), the draft store, the notice presenter, the
// Repository over those. The service client and the archive database are built when their
// code has loaded (the Repository's first call that needs them), so that the first screen does
// not wait for code only a signed-in user needs.
import { archiveCode, Repository, serviceClientCode } from './data/repository/repository.ts';
import type { AppDatabase } from './data/services/database/appDatabase.ts';
import { ArshiveKeeper } from './data/services/database/arshiveKeeping.ts';
import { DraftStore } from './data/services/drafts/draftStore.ts';
import { Pref, type PrefStorage } from './data/services/pref/pref.ts';
import type { WebServiceApiImplement } from './data/services/webservice/webServiceApiImplement.ts';
import type { RecordStore } from './platform/types.ts';
import { FToast } from './presentation/components/fToast.ts';

export interface AppInstances {
  readonly pref: Pref;
  readonly drafts: DraftStore;
  readonly toasts: FToast;
  readonly repository: Repository;
  /** The service client, built once its code has loaded. */
  serviceClient(): Promise<WebServiceApiImplement>;
  /** The archive database, built once its code has loaded (its file is opened on first use). */
  database(): Promise<AppDatabase>;
}

/** Where the stores are; by default the live platform's (looked up when first used). */
export interface AppParts {
  prefStorage?: PrefStorage;
  records?: () => Promise<RecordStore>;
}

/** Builds every process-wide instance afresh; the ones built before are no longer handed out. */
export function buildApp(parts: AppParts = {}): AppInstances {
  return buildInstances(Pref.buildInstance(parts.prefStorage), parts);
}

/** Builds the instances after the preferences, over `pref`. */
export function buildInstances(pref: Pref, parts: AppParts = {}): AppInstances {
  const drafts = DraftStore.buildInstance(parts.records);
  const toasts = FToast.buildInstance();

  let client: Promise<WebServiceApiImplement> | undefined;
  const serviceClient = (): Promise<WebServiceApiImplement> => {
    client ??= serviceClientCode().then(({ WebServiceApiImplement }) =>
      WebServiceApiImplement.buildInstance(),
    );
    // A failed load is not kept: the next call loads afresh.
    client.catch(() => (client = undefined));
    return client;
  };
  // The browser is asked to keep the archive for good once a row is in it.
  const keeper = new ArshiveKeeper();
  let archive: Promise<AppDatabase> | undefined;
  const database = (): Promise<AppDatabase> => {
    archive ??= archiveCode().then(({ AppDatabase }) => {
      const built = AppDatabase.buildInstance();
      built.onRowWritten(() => keeper.rowWritten());
      return built;
    });
    archive.catch(() => (archive = undefined));
    return archive;
  };

  const repository = Repository.buildInstance({
    pref: () => pref,
    drafts: () => drafts,
    api: serviceClient,
    arshiveDao: async () => (await database()).arshiveDao,
    arshiveSpace: database,
    arshiveKeeper: () => keeper,
  });
  return { pref, drafts, toasts, repository, serviceClient, database };
}
