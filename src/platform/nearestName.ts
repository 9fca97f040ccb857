/**
 * The known name a mistyped one most likely meant: the same name in another
 * case, or one within a few typing slips (a letter left out, added, changed,
 * or two letters swapped). The inspector's drop reasons and the host's CLI
 * use it; the portal client (client/index.js) carries its own copy of the
 * same rule, held equal by client/__tests__/agreesWithShell.test.ts.
 */

/** Edits between two texts, a swap of neighbours counting as one (optimal string alignment). */
export function editDistance(a: string, b: string): number {
  const rows: number[][] = [];
  for (let i = 0; i <= a.length; i++) {
    rows.push([i]);
    for (let j = 1; j <= b.length; j++) {
      if (i === 0) {
        rows[0].push(j);
        continue;
      }
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let best = Math.min(rows[i - 1][j] + 1, rows[i][j - 1] + 1, rows[i - 1][j - 1] + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) best = Math.min(best, rows[i - 2][j - 2] + 1);
      rows[i].push(best);
    }
  }
  return rows[a.length][b.length];
}

/** Slips a name of this length may hold and still be meant: one below 8 letters, then one more per 4, at most 3. */
export function slipsAllowed(length: number): number {
  // "intro" must not suggest "route", nor "logon" "logout".
  return Math.min(3, Math.max(1, Math.floor(length / 4)));
}

/**
 * The nearest of `known` to `name` (`name` itself when known), or null when
 * none is within `allowed` slips. A difference of case alone always counts.
 */
export function nearestName(name: string, known: readonly string[], allowed = slipsAllowed(name.length)): string | null {
  if (name === '') return null;
  const lower = name.toLowerCase();
  const sameLetters = known.find((k) => k.toLowerCase() === lower);
  if (sameLetters) return sameLetters;
  let best: string | null = null;
  let bestDistance = allowed + 1;
  for (const candidate of known) {
    const distance = editDistance(lower, candidate.toLowerCase());
    if (distance < bestDistance) {
      best = candidate;
      bestDistance = distance;
    }
  }
  return best;
}
