/** What the course check reports: one finding per fault, an error when the app would refuse or misplay the unit. */
export type FindingKind =
  | 'package'
  | 'entry'
  | 'layout'
  | 'left-out'
  | 'course-json'
  | 'schema'
  | 'unit-json'
  | 'no-questions'
  | 'missing-file'
  | 'media-kind'
  | 'group-size'
  | 'sentence-match'
  | 'chinese-audio'
  | 'bounds'
  | 'picture-size'
  | 'sound-length'
  | 'sound-silent'
  | 'unnamed-file'
  | 'case-clash';

export interface Finding {
  level: 'error' | 'warning';
  kind: FindingKind;
  /** The package entry, or the course JSON with a JSON pointer, that the finding is about. */
  entry: string;
  /** What is wrong and what to do. */
  message: string;
  /** Where in a JSON file that does not parse (from 1); `entry` ends in ":line:column" then. */
  line?: number;
  column?: number;
}

export const error = (kind: FindingKind, entry: string, message: string): Finding => ({
  level: 'error',
  kind,
  entry,
  message,
});

export const warning = (kind: FindingKind, entry: string, message: string): Finding => ({
  level: 'warning',
  kind,
  entry,
  message,
});

/** What to do about a package the app refuses. */
export const repackAdvice = 'write the package with npm run course -- pack';
