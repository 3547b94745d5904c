/*
 * Runs readNickname over two tables of typed names: the first must give back a name to store, the
 * second one exact refusal message. Together the tables fix the order of its checks: length first,
 * then control and invalid characters, then names that show nothing, then runs of combining marks.
 * The function has no state, so every row stands on its own and new rows can go anywhere. Exotic
 * characters are mostly written as escapes, because in the source they would be invisible or look
 * like plain spaces.
 */
import { describe, expect, it } from 'vitest';
import { readNickname } from './nickname.ts';

/**
 * The messages are written out here rather than imported, so a changed wording in readNickname
 * fails these tests.
 */
const CONTROL = '昵称不能含有控制符或无效字符';
const BLANK = '昵称不能只有空白';
const MARKS = '昵称不能含有连续的组合符号';

describe('nicknames', () => {
  // Columns are the title, the typed text and the stored text. Fillers are cut at the ends only,
  // so U+3164 between two characters stays. Length is counted in code points: fifteen 😀 are 30
  // UTF-16 units but 15 characters, and the flag of Scotland alone takes 7 (the black flag, five
  // tags and the cancel tag).
  it.each([
    ['Chinese', '小明', '小明'],
    ['a rare CJK character beyond the basic plane', '𠮷野家', '𠮷野家'],
    ['Latin with spaces inside', 'Li Ming', 'Li Ming'],
    ['spaces around a name', '  小明  ', '小明'],
    ['an ideographic space inside', '小\u3000明', '小\u3000明'],
    ['ideographic spaces around a name', '\u3000小明\u3000', '小明'],
    ['a leading Hangul filler', '\u3164小明', '小明'],
    ['leading and trailing Hangul fillers of every kind', '\u115F\u1160小明\uFFA0\u3164', '小明'],
    ['a trailing blank Braille pattern', '小明\u2800', '小明'],
    ['a Hangul filler inside, where it shows as a space', '小\u3164明', '小\u3164明'],
    ['Hangul syllables', '김민준', '김민준'],
    ['an emoji', '小明😀', '小明😀'],
    ['an emoji with a skin tone', '👍🏽', '👍🏽'],
    ['emoji joined by zero-width joiners', '👩‍💻👨‍👩‍👧', '👩‍💻👨‍👩‍👧'],
    ['a keycap emoji (two marks)', '1\ufe0f\u20e3', '1\ufe0f\u20e3'],
    ['a flag', '🇨🇳', '🇨🇳'],
    ['the flag of Scotland (an emoji tag sequence)', '🏴󠁧󠁢󠁳󠁣󠁴󠁿', '🏴󠁧󠁢󠁳󠁣󠁴󠁿'],
    ['a tag-sequence flag after a name', '小明🏴󠁧󠁢󠁷󠁬󠁳󠁿', '小明🏴󠁧󠁢󠁷󠁬󠁳󠁿'],
    ['a private-use character beside visible ones', '小明\ue000', '小明\ue000'],
    ['accented letters written with combining marks', 'Ho\u0302\u0300ng', 'Ho\u0302\u0300ng'],
    ['three combining marks in a row', 'a\u0301\u0302\u0303', 'a\u0301\u0302\u0303'],
    ['fifteen characters', '一二三四五六七八九十一二三四五', '一二三四五六七八九十一二三四五'],
    ['fifteen emoji (each two UTF-16 units)', '😀'.repeat(15), '😀'.repeat(15)],
    ['a text-style variation selector after a symbol', '小明\u2764\ufe0e', '小明\u2764\ufe0e'],
    ['a combining grapheme joiner inside (default-ignorable, a mark)', '小\u034f明', '小\u034f明'],
  ])('takes %s', (_what, typed, stored) => {
    // Comparing the whole object also fails a result that carries a problem next to the name.
    expect(readNickname(typed)).toEqual({ name: stored });
  });

  // Where a name breaks several rules, the reason shows which check ran first. A filler plus
  // fifteen characters is 16 as typed, so it fails on length although trimming would leave 15.
  // Zero-width spaces alone are format characters and get CONTROL before the blank check is
  // reached, while two lone marks pass that check and get BLANK. MARKS needs a visible base and at
  // least four marks in a row, since three are still taken.
  it.each([
    ['nothing', '', '昵称长度应为1到15个字符'],
    ['sixteen characters', '一二三四五六七八九十一二三四五六', '昵称长度应为1到15个字符'],
    ['a line feed (C0)', 'a\nb', CONTROL],
    ['a tab (C0)', 'a\tb', CONTROL],
    ['a NUL (C0)', 'a\u0000', CONTROL],
    ['DEL', 'a\u007f', CONTROL],
    ['a C1 control', 'a\u0085b', CONTROL],
    ['a C1 control (CSI)', '\u009b小明', CONTROL],
    ['a line separator', '小\u2028明', CONTROL],
    ['a paragraph separator', '小\u2029明', CONTROL],
    ['a byte order mark', '\ufeff小明', CONTROL],
    ['a right-to-left override', 'abc\u202egpj.exe', CONTROL],
    ['a left-to-right isolate', '\u2066小明\u2069', CONTROL],
    ['a right-to-left mark', '小\u200f明', CONTROL],
    ['an Arabic letter mark', '小\u061c明', CONTROL],
    ['a zero-width space inside', '小\u200b明', CONTROL],
    ['a zero-width joiner between letters', '小\u200d明', CONTROL],
    ['a soft hyphen', '小\u00ad明', CONTROL],
    ['a noncharacter U+FFFF', '小明\uffff', CONTROL],
    ['a noncharacter U+FFFE', '\ufffe小明', CONTROL],
    ['a noncharacter U+FDD0', '小\ufdd0明', CONTROL],
    ['a noncharacter beyond the basic plane', '小明\u{1fffe}', CONTROL],
    ['a lone high surrogate', '小明\ud83d', CONTROL],
    ['a lone low surrogate', '\ude00小明', CONTROL],
    ['only spaces', '   ', BLANK],
    ['only ideographic spaces', '\u3000\u3000', BLANK],
    ['only Hangul fillers', '\u3164\u3164', BLANK],
    ['a halfwidth Hangul filler', '\uffa0', BLANK],
    ['no-break spaces', '\u00a0\u00a0', BLANK],
    ['combining marks alone', '\u0301\u0302', BLANK],
    ['only private-use characters', '\ue000\uf8ff', BLANK],
    ['private-use characters beyond the basic plane, between spaces', ' \u{F0000}\u{10FFFD} ', BLANK],
    ['Hangul fillers around private-use characters', '\u3164\ue123\u3164', BLANK],
    ['tag characters without an emoji before them', '小明\u{E0067}\u{E0062}\u{E007F}', CONTROL],
    ['a tag sequence never closed', '🏴\u{E0067}\u{E0062}', CONTROL],
    ['sixteen characters of which one is a filler', '\u3164一二三四五六七八九十一二三四五', '昵称长度应为1到15个字符'],
    ['only zero-width spaces', '\u200b\u200b', CONTROL],
    ['an unassigned default-ignorable code point (U+2065)', '小明\u2065', CONTROL],
    ['an unassigned default-ignorable specials code point (U+FFF0)', '\ufff0小明', CONTROL],
    ['the unassigned U+E0000 before a name', '\u{E0000}小明', CONTROL],
    ['U+E0080 repeated (unassigned, drawn 0 px wide)', '\u{E0080}'.repeat(5), CONTROL],
    ['an unassigned code point between letters (U+0378)', '小\u0378明', CONTROL],
    ['an unassigned code point of a supplementary plane', '小明\u{2FFFD}', CONTROL],
    ['only variation selectors (default-ignorable marks)', '\ufe0f\u{E0100}', BLANK],
    ['only combining grapheme joiners and Mongolian variation selectors', '\u034f\u180b\u180c', BLANK],
    ['a Hangul filler around Khmer inherent vowels (default-ignorable marks)', '\u3164\u17b4\u17b5', BLANK],
    ['four combining marks in a row', 'a\u0301\u0302\u0303\u0304', MARKS],
    ['a pile of marks (zalgo)', 'Z\u0351\u036b\u0343\u036a\u0302\u036b\u033d', MARKS],
  ])('refuses %s', (_what, name, reason) => {
    expect(readNickname(name)).toEqual({ problem: reason });
  });
});
