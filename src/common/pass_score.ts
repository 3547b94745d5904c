/** A unit passes with this score or more (89 fails); the server counts passed units by the same mark. */
export const passScore = 90;

export function isPassingScore(score: number): boolean {
  return score >= passScore;
}
