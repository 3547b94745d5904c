import type { Finding } from './check.ts';

/** One line per finding: level, the entry it is about, what is wrong and what to do. */
export function formatFindings(findings: readonly Finding[]): string[] {
  return findings.map((f) => `${f.level.padEnd(7)} ${f.entry}: ${f.message}`);
}

const count = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

export function summaryLine(label: string, findings: readonly Finding[]): string {
  const errors = findings.filter((f) => f.level === 'error').length;
  const warnings = findings.length - errors;
  if (findings.length === 0) return `${label}: passes every check`;
  const verdict = errors > 0 ? 'fails' : 'passes';
  return `${label}: ${verdict}, ${count(errors, 'error')}, ${count(warnings, 'warning')}`;
}
