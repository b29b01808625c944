// The screens' entrance: their parts fade in and rise into place over a second or more. A click
// taken while a part still moves can press where it was and lift where it is (no click at all),
// so tests that tap such a part first wait for the entrance to end, as a user's eye does.
import { expect } from 'vitest';

/** Resolves once every fading part in the document stands at full opacity in its place. */
export async function entranceOver(): Promise<void> {
  await expect
    .poll(
      () =>
        [...document.querySelectorAll<HTMLElement>('.fade-animation')].every(
          (part) => part.style.opacity === '1' && part.style.transform === 'translateY(0px)',
        ),
      { timeout: 10_000 },
    )
    .toBe(true);
}
