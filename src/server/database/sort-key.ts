// Letters that compatibility decomposition leaves whole, written as the letters people read them as.
const FOLDS: Readonly<Record<string, string>> = {
  ß: "ss",
  æ: "ae",
  œ: "oe",
  ø: "o",
  đ: "d",
  ð: "d",
  ł: "l",
  ı: "i",
  þ: "th",
  ħ: "h",
  ŧ: "t",
};
const FOLDED = new RegExp(`[${Object.keys(FOLDS).join("")}]`, "g");
const NOT_ASCII = /[\u0080-\uffff]/;

/**
 * The text a name is listed by: letter case and accents do not separate names ("Über" sorts with
 * "Uber", "élan" with "Elan", "Zoë" with "zoe"); everything else stays as written. The keys are
 * stored and compared as plain text (SQLite's own BINARY order, which is code point order), so the
 * library file needs no collation of ours and every connection, the sqlite3 tool included, can
 * read and write it.
 */
export function sortKey(text: string): string {
  // Plain ASCII has no accents or letters to fold: only its case goes (most names of a library).
  if (!NOT_ASCII.test(text)) return text.toLowerCase();
  return text
    .normalize("NFKD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .replace(FOLDED, (letter) => FOLDS[letter]);
}
