// The phone's own services that screens use, in one place: ending the app, handing an address to
// the dialler, mail program or browser, following the on-screen keyboard, and loading a screen's
// code (which may start the app afresh). Screens reach the
// platform only through here, so what they may ask of the device is this file's list.
import { platform } from '../../platform/index.ts';

/** Ends the app (a browser may refuse to close a tab it did not open; the caller goes on). */
export function closeApp(): void {
  platform().host.close();
}

/**
 * Opens `url` in the platform's handler when the platform says it can. Otherwise, and when the
 * open request itself fails, it ends with the failure "Could not launch " + the URL.
 */
export async function launchUrl(url: string): Promise<void> {
  const failure = (cause?: unknown) => new Error('Could not launch ' + url, { cause });
  let launchable: boolean;
  try {
    launchable = await platform().urls.canLaunch(url);
  } catch (error) {
    throw failure(error);
  }
  if (!launchable) throw failure();
  try {
    await platform().urls.launch(url);
  } catch (error) {
    throw failure(error);
  }
}

/** Writes a line to the error log. */
export function logError(message: string): void {
  platform().logger.error(message);
}

/** Calls `listener` with whether the on-screen keyboard is open, each time that changes; returns the unsubscribe. */
export function subscribeKeyboard(listener: (visible: boolean) => void): () => void {
  return platform().keyboard.subscribe(listener);
}

/** The app's own code loaded on first use, a failed load never final (a screen's code). */
export {
  hasFailedLoads,
  loadAfresh,
  retryFailedLoads,
  type LoadAfreshOptions,
} from '../../platform/moduleLoad.ts';

/**
 * Calls `listener` once the device turns out to have nowhere to keep the archive (a browser that
 * gives the app no storage it may write); answers the function that stops it.
 */
export function onNoArchiveStore(listener: () => void): () => void {
  return platform().onNoArchiveStore?.(listener) ?? (() => {});
}

/**
 * Hands a file the app made to the user: the share sheet where the browser offers one for files
 * (a phone's: to mail, a messenger, the files app), a download otherwise. A share the user cancels
 * is final; one the browser refuses (no share sheet after all, or the tap that asked for it too
 * long ago) falls back to the download.
 */
export async function handOverFile(file: File): Promise<'shared' | 'cancelled' | 'downloaded'> {
  const nav = globalThis.navigator as Navigator | undefined;
  if (nav?.canShare?.({ files: [file] }) && nav.share) {
    try {
      await nav.share({ files: [file], title: file.name });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
  } finally {
    // The download has its own copy once it started; the address is let go a moment later.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
  return 'downloaded';
}
