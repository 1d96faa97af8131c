/**
 * An ICC as an agent reads it against the card: groups of four counted from the end, so the last
 * four digits (the ones compared at a glance) always form the `tail` group, shown in bold.
 */
export function iccReadingParts(icc: string): { readonly head: string; readonly tail: string } {
  const groups: string[] = [];
  for (let end = icc.length; end > 0; end -= 4)
    groups.unshift(icc.slice(Math.max(0, end - 4), end));
  const tail = groups.pop() ?? '';
  return { head: groups.length > 0 ? `${groups.join(' ')} ` : '', tail };
}
