/** The longest nickname, in characters (code points). */
export const NICKNAME_MAX = 15;
/** More combining marks in a row than this pile up over other learners' rows in the rankings. */
const MAX_COMBINING_RUN = 3;

// Controls (C0, DEL, C1), format characters (direction controls, zero-width characters, the BOM),
// the line and paragraph separators, and halves of a surrogate pair.
const CONTROL_OR_FORMAT = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]|\p{Cs}/u;
// A zero-width joiner between two emoji joins them into one picture (👩‍💻): part of the emoji.
const EMOJI_JOINER =
  /(?<=\p{Extended_Pictographic}(?:\u{FE0F}|\p{Emoji_Modifier})?)\u200D(?=\p{Extended_Pictographic})/gu;
// What draws nothing: white space, the Hangul fillers, the blank Braille pattern, combining marks.
const SHOWS_NOTHING = /^[\s\u115F\u1160\u3164\uFFA0\u2800\p{M}]*$/u;
const COMBINING_RUN = new RegExp(`\\p{M}{${MAX_COMBINING_RUN + 1}}`, 'u');

/** U+FDD0–U+FDEF and the last two code points of every plane are never characters. */
function hasNoncharacter(text: string): boolean {
  for (const ch of text) {
    const cp = ch.codePointAt(0) as number;
    if ((cp >= 0xfdd0 && cp <= 0xfdef) || (cp & 0xfffe) === 0xfffe) return true;
  }
  return false;
}

/**
 * Why a nickname cannot be taken, or undefined when it can. Names show in other learners'
 * rankings: they must show something and must not disturb the text around them.
 */
export function nicknameProblem(name: string): string | undefined {
  const length = [...name].length;
  if (length === 0 || length > NICKNAME_MAX) return `昵称长度应为1到${NICKNAME_MAX}个字符`;
  if (CONTROL_OR_FORMAT.test(name.replace(EMOJI_JOINER, '')) || hasNoncharacter(name))
    return '昵称不能含有控制符或无效字符';
  if (SHOWS_NOTHING.test(name)) return '昵称不能只有空白';
  if (COMBINING_RUN.test(name)) return '昵称不能含有连续的组合符号';
  return undefined;
}
