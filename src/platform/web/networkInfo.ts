// The connection kind, from what a browser tells: `navigator.onLine` and, where the Network
// Information API exists (Chromium on Android), `navigator.connection.type`.
import type { ConnectionKind, NetworkInfo } from '../types.ts';

/** The parts of `navigator` this reads; lets tests pass a plain object. */
export interface NavigatorConnectionSource {
  readonly onLine: boolean;
  readonly connection?: { readonly type?: string } | undefined;
}

export class WebNetworkInfo implements NetworkInfo {
  constructor(
    private readonly _navigator: NavigatorConnectionSource = globalThis.navigator as NavigatorConnectionSource,
  ) {}

  async connection(): Promise<ConnectionKind> {
    if (!this._navigator.onLine) return 'none';
    switch (this._navigator.connection?.type) {
      case 'cellular':
      case 'wimax':
        return 'mobile';
      case 'none':
        return 'none';
      default:
        // Online without a (known) type: desktop browsers, Safari, Firefox, and wired or
        // Wi-Fi links. All count as Wi-Fi so that such a user is not told there is no internet.
        return 'wifi';
    }
  }
}
