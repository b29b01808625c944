// The card of one group, as both group screens draw it: the choice (white, or `colorSelected`
// when chosen) and the drawer's list (always white).
import { colorBlack, colorSelected, colorWhite } from '../res/res_colors.ts';

/** The card's line height in px: set, not left to the font, so a one-line card has a known height. */
const lineHeight = 26;
const paddingBlock = 14;

/**
 * The height of a row holding a one-line card, its own padding of `rowPadding` above and below
 * included. The lists take it as every row's height until measured; a whole number, equal to what
 * the measure finds, so that the rows of one line (nearly all) change nothing when measured.
 */
export function oneLineRowHeight(rowPadding: number): number {
  return 2 * rowPadding + 2 * paddingBlock + lineHeight;
}

export function GroupCard({ name, selected = false }: { name: string; selected?: boolean }) {
  return (
    <div
      className="group-card"
      style={{
        background: selected ? colorSelected.css : colorWhite.css,
        color: colorBlack.css,
        borderRadius: 4,
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.2)',
        padding: `${paddingBlock}px 16px`,
        fontSize: 16,
        lineHeight: `${lineHeight}px`,
        overflowWrap: 'anywhere',
      }}
    >
      {name}
    </div>
  );
}
