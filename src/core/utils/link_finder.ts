import { urlRegex } from './link_preview';

/** One link inside a text, in UTF-16 code units, half-open. */
export interface FoundLink {
  readonly start: number;
  readonly end: number;
  readonly url: string;
}

// Sentence punctuation after a link is the sentence's, and so are formatting markers that close around
// it: "**https://x.test**" is a bold link to https://x.test.
const TRAILING = '.,;:!?)]}*_~';

let everyLink: RegExp | undefined;

/** The links of a text, left to right, each with trailing punctuation and markers left outside. */
export function findLinks(text: string): FoundLink[] {
  everyLink ??= new RegExp(urlRegex.source, 'gi');
  const links: FoundLink[] = [];
  for (const match of text.matchAll(everyLink)) {
    const start = match.index;
    let end = start + match[0].length;
    while (end > start && TRAILING.includes(text[end - 1]!)) end--;
    const url = text.slice(start, end);
    // Nothing left after "://" is no link at all.
    if (end - start > url.indexOf('://') + 3) links.push({ start, end, url });
  }
  return links;
}
