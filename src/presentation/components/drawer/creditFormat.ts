// How the main frame writes the account's credit: grouped by threes from the right, with the
// currency after it. The text is taken as the service gave it; no digit is translated.

export const currencySuffix = ' ریال';

/** Joins groups of three characters, counted from the right, with commas; old commas go first. */
export function groupByThrees(text: string): string {
  const bare = text.split(',').join('');
  const head = bare.length % 3;
  const groups: string[] = [];
  if (head > 0) groups.push(bare.slice(0, head));
  for (let i = head; i < bare.length; i += 3) groups.push(bare.slice(i, i + 3));
  return groups.join(',');
}

export function formatCredit(text: string): string {
  return groupByThrees(text) + currencySuffix;
}
