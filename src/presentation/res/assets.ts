// Where the app's picture files are served: beside the page in a build (relative, so the app
// also works from a sub-folder), from the server root in development and tests.

const base: string = import.meta.env?.BASE_URL ?? '/';

/** The URL of a file of public/, given as "assets/image/logo.png". */
export function assetUrl(path: string): string {
  return `${base.endsWith('/') ? base : `${base}/`}${path.replace(/^\/+/, '')}`;
}

export const imageSplash = assetUrl('assets/image/splash.png');
export const imageNoConnection = assetUrl('assets/image/no_connection.gif');
export const imageLogo = assetUrl('assets/image/logo.png');
export const imageNotGroup = assetUrl('assets/image/not_group.png');
export const imageEmpty5 = assetUrl('assets/image/empty5.png');
