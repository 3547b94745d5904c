/** The longest nickname, in characters (code points), as the app's name field counts them. */
export const NICKNAME_MAX = 15;
/** More combining marks in a row than this pile up over other learners' rows in the rankings. */
const MAX_COMBINING_RUN = 3;

// Controls (C0, DEL, C1), format characters (direction controls, zero-width characters, the BOM),
// code points no character is assigned to (noncharacters, and the reserved default-ignorable ones
// such as U+2065, U+FFF0 or U+E0080, which a browser draws 0 px wide), the line and paragraph
// separators, and halves of a surrogate pair. Of the other default-ignorable characters, the
// fillers are trimmed below and the marks (variation selectors and the like) count as marks.
const CONTROL_OR_FORMAT = /[\p{Cc}\p{Cf}\p{Cn}\p{Zl}\p{Zp}]|\p{Cs}/u;
// A zero-width joiner between two emoji joins them into one picture (👩‍💻): part of the emoji.
const EMOJI_JOINER =
  /(?<=\p{Extended_Pictographic}(?:\u{FE0F}|\p{Emoji_Modifier})?)\u200D(?=\p{Extended_Pictographic})/gu;
// Tag characters after an emoji, closed by the cancel tag, name a region's flag (🏴 + "gbsct" = Scotland).
const EMOJI_TAGS = /(?<=\p{Extended_Pictographic})[\u{E0020}-\u{E007E}]+\u{E007F}/gu;
// Characters that take room but draw nothing: white space, the Hangul fillers, the blank Braille
// pattern. Around a name they only shift it; they are trimmed.
const FILLER = '\\s\\u115F\\u1160\\u3164\\uFFA0\\u2800';
const AROUND = new RegExp(`^[${FILLER}]+|[${FILLER}]+$`, 'gu');
// What shows nothing readable: fillers, combining marks with nothing to sit on, and private-use
// characters, which no font of the phone draws.
const SHOWS_NOTHING = new RegExp(`^[${FILLER}\\p{M}\\p{Co}]*$`, 'u');
const COMBINING_RUN = new RegExp(`\\p{M}{${MAX_COMBINING_RUN + 1}}`, 'u');

/**
 * The nickname to store for what the learner typed (fillers around it trimmed), or why it cannot
 * be taken. Names show in other learners' rankings: they must show something and must not
 * disturb the text around them.
 */
export function readNickname(typed: string): { name: string } | { problem: string } {
  // The app's field takes at most NICKNAME_MAX characters as typed, fillers included.
  const length = [...typed].length;
  if (length === 0 || length > NICKNAME_MAX) return { problem: `昵称长度应为1到${NICKNAME_MAX}个字符` };
  if (CONTROL_OR_FORMAT.test(typed.replace(EMOJI_JOINER, '').replace(EMOJI_TAGS, '')))
    return { problem: '昵称不能含有控制符或无效字符' };
  if (SHOWS_NOTHING.test(typed)) return { problem: '昵称不能只有空白' };
  if (COMBINING_RUN.test(typed)) return { problem: '昵称不能含有连续的组合符号' };
  return { name: typed.replace(AROUND, '') };
}
