// A SQLite VFS whose files are PageFiles in the worker's memory (pageFile.ts). SQLite reads and
// writes the database through it as through any file; what the database's file holds is kept in
// one place only, the file's chunks, and the chunks a change wrote are known afterwards without
// comparing or copying the whole database. Journals and temporary files are files of it too,
// held for as long as SQLite keeps them.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { chunkSize, PageFile } from './pageFile.ts';

export const pageVfsName = 'memory-pages';

interface OpenFile {
  name: string;
  file: PageFile;
  deleteOnClose: boolean;
}

/** The files of the VFS, by name, for the one engine of this worker. */
interface Registry {
  files: Map<string, PageFile>;
  open: Map<number, OpenFile>;
}

const registries = new WeakMap<Sqlite3Static, Registry>();

/** Names `file` in the VFS (registered on first use), so that a connection can open it by `name`. */
export function attachFile(engine: Sqlite3Static, name: string, file: PageFile): void {
  registry(engine).files.set(name, file);
}

/** Forgets the file named `name` (its connection is closed). */
export function detachFile(engine: Sqlite3Static, name: string): void {
  registries.get(engine)?.files.delete(name);
}

function registry(engine: Sqlite3Static): Registry {
  let found = registries.get(engine);
  if (!found) {
    found = { files: new Map(), open: new Map() };
    install(engine, found);
    registries.set(engine, found);
  }
  return found;
}

function install(engine: Sqlite3Static, { files, open }: Registry): void {
  const { capi, wasm } = engine;
  const io = new capi.sqlite3_io_methods();
  io.iVersion = 1;
  const vfs = new capi.sqlite3_vfs();
  const fallback = capi.sqlite3_vfs_find(null);
  const host = fallback ? new capi.sqlite3_vfs(fallback) : undefined;
  vfs.$iVersion = 2;
  vfs.$szOsFile = (capi.sqlite3_file as unknown as { structInfo: { sizeof: number } }).structInfo.sizeof;
  vfs.$mxPathname = 512;
  // Randomness comes from the engine's own VFS.
  if (host) {
    (vfs as unknown as { $xRandomness: number }).$xRandomness = (
      host as unknown as { $xRandomness: number }
    ).$xRandomness;
    host.dispose();
  }

  const heap = (pointer: number, bytes: number) =>
    wasm.heap8u().subarray(Number(pointer), Number(pointer) + bytes);
  /** The file behind an open handle; a method throwing out of here would break the engine. */
  const guarded =
    <A extends unknown[]>(fail: number, body: (...args: A) => number) =>
    (...args: A): number => {
      try {
        return body(...args);
      } catch {
        return fail;
      }
    };
  const fileOf = (pointer: number): OpenFile => {
    const found = open.get(Number(pointer));
    if (!found) throw new Error('no such open file');
    return found;
  };

  engine.vfs.installVfs({
    io: {
      struct: io,
      methods: {
        xClose: guarded(capi.SQLITE_IOERR_CLOSE, (pFile: number) => {
          const found = open.get(Number(pFile));
          open.delete(Number(pFile));
          if (found?.deleteOnClose) files.delete(found.name);
          return 0;
        }),
        xRead: guarded(capi.SQLITE_IOERR_READ, (pFile: number, pDest: number, n: number, offset: number) => {
          const into = heap(pDest, n);
          const got = fileOf(pFile).file.read(into, Number(offset));
          if (got >= n) return 0;
          into.fill(0, got);
          return capi.SQLITE_IOERR_SHORT_READ;
        }),
        xWrite: guarded(capi.SQLITE_IOERR_WRITE, (pFile: number, pSrc: number, n: number, offset: number) => {
          fileOf(pFile).file.write(heap(pSrc, n), Number(offset));
          return 0;
        }),
        xTruncate: guarded(capi.SQLITE_IOERR_TRUNCATE, (pFile: number, size: number) => {
          fileOf(pFile).file.truncate(Number(size));
          return 0;
        }),
        // Durability is the store's: the changed chunks are stored once the statement is done.
        xSync: () => 0,
        xFileSize: guarded(capi.SQLITE_IOERR_FSTAT, (pFile: number, pSize: number) => {
          wasm.poke64(pSize, BigInt(fileOf(pFile).file.size));
          return 0;
        }),
        // One connection of one worker has the file: the worker's Web Lock keeps other tabs out.
        xLock: () => 0,
        xUnlock: () => 0,
        xCheckReservedLock: (_pFile: number, pOut: number) => {
          wasm.poke32(pOut, 0);
          return 0;
        },
        xFileControl: () => capi.SQLITE_NOTFOUND,
        xSectorSize: () => chunkSize,
        xDeviceCharacteristics: () =>
          capi.SQLITE_IOCAP_SAFE_APPEND |
          capi.SQLITE_IOCAP_SEQUENTIAL |
          capi.SQLITE_IOCAP_POWERSAFE_OVERWRITE |
          capi.SQLITE_IOCAP_UNDELETABLE_WHEN_OPEN,
      },
    },
    vfs: {
      struct: vfs,
      name: pageVfsName,
      methods: {
        xOpen: guarded(
          capi.SQLITE_CANTOPEN,
          (_pVfs: number, zName: number, pFile: number, flags: number, pOutFlags: number) => {
            const name = zName ? (wasm.cstrToJs(zName) ?? '') : '';
            const anonymous = name === '';
            const key = anonymous ? `temporary-${crypto.randomUUID()}` : name;
            let file = files.get(key);
            if (!file) {
              if ((flags & capi.SQLITE_OPEN_CREATE) === 0) return capi.SQLITE_CANTOPEN;
              file = new PageFile();
              files.set(key, file);
            }
            open.set(Number(pFile), {
              name: key,
              file,
              deleteOnClose: anonymous || (flags & capi.SQLITE_OPEN_DELETEONCLOSE) !== 0,
            });
            const handle = new capi.sqlite3_file(pFile);
            handle.$pMethods = io.pointer!;
            handle.dispose();
            if (pOutFlags) wasm.poke32(pOutFlags, flags);
            return 0;
          },
        ),
        xDelete: (_pVfs: number, zName: number) => {
          files.delete(wasm.cstrToJs(zName) ?? '');
          return 0;
        },
        xAccess: (_pVfs: number, zName: number, _flags: number, pOut: number) => {
          wasm.poke32(pOut, files.has(wasm.cstrToJs(zName) ?? '') ? 1 : 0);
          return 0;
        },
        xFullPathname: (_pVfs: number, zName: number, nOut: number, pOut: number) =>
          wasm.cstrncpy(pOut, zName, nOut) < nOut ? 0 : capi.SQLITE_CANTOPEN,
        // Nothing here waits on anything but this thread: sleeping could never help.
        xSleep: () => 0,
        xCurrentTime: (_pVfs: number, pOut: number) => {
          wasm.poke(pOut, 2440587.5 + Date.now() / 864e5, 'double');
          return 0;
        },
        xCurrentTimeInt64: (_pVfs: number, pOut: number) => {
          wasm.poke(pOut, 2440587.5 * 864e5 + Date.now(), 'i64');
          return 0;
        },
        xGetLastError: () => 0,
      },
    },
  } as unknown as Parameters<Sqlite3Static['vfs']['installVfs']>[0]);
}
