// The tag clean-up's rule for artist and title texts: tidy white space,
// write every "featuring" form as "feat.", and give texts that are all
// capitals or all lower case a title case.

// A featuring word starts a word (nothing letter-like before it) and has white space after it.
const FEAT = /(?<![\p{L}\p{N}])(?:featuring|feat\.?|ft\.?)(?=\s)/giu;
const TITLE_START = /(^|[\s(\-/[])([a-z\u00e0-\u00ff])/gu;
const FEAT_CAPITAL = /(^|[\s(\-/[])Feat\./gu;

export function fixText(input: unknown): string {
  let text = (input === undefined || input === null ? '' : String(input)).replace(/\s+/g, ' ').trim();
  if (text === '') return '';
  text = text.replace(FEAT, 'feat.');
  const oneCase = text === text.toUpperCase() || text === text.toLowerCase();
  if (oneCase && /[a-z]/i.test(text)) {
    text = text.toLowerCase().replace(TITLE_START, (_m, lead: string, ch: string) => lead + ch.toUpperCase());
    text = text.replace(FEAT_CAPITAL, (_m, lead: string) => `${lead}feat.`);
  }
  return text;
}
