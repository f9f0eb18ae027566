import {
  TextEntities,
  type TextEntity,
  type TextFormat,
} from '../../../../../core/domain/entities/text_entity';
import { findLinks, type FoundLink } from '../../../../../core/utils/link_finder';
import { MentionHandleResolver, mentionPattern } from '../../../../../core/utils/mention_handles';
import { ChatEmojiData, TalvorEmoji } from '../../common/state/talvor_emoji';

/** One piece of a drawn message text. Message text only ever becomes text, never markup. */
export type InlineNode =
  | { readonly kind: 'text'; readonly text: string }
  /** Text between marker pairs, or a run of formatting entities: drawn with every format of the set. */
  | { readonly kind: 'format'; readonly formats: ReadonlySet<TextFormat>; readonly children: InlineNode[] }
  /** A code marker pair: its text as written, nothing inside it read. */
  | { readonly kind: 'code'; readonly text: string }
  | { readonly kind: 'link'; readonly url: string }
  /** "@" and the user's name (the word as written when the names have none). */
  | { readonly kind: 'mention'; readonly userId: string; readonly text: string }
  | { readonly kind: 'emoji'; readonly emoji: TalvorEmoji };

export interface MessageTextOptions {
  /** The chat's names (user id to display name), for mentions. */
  readonly participantNames: ReadonlyMap<string, string>;
  /** Links become link nodes; otherwise they stay plain text (still never cut by markers). */
  readonly linkSpans: boolean;
  /** Tokens of known custom emoji become pictures. */
  readonly emojiPictures: boolean;
  /** ... also inside the runs of formatting entities. */
  readonly picturesWithEntities: boolean;
  /** An unknown token is read for markers like the text around it; otherwise it stays as written. */
  readonly readUnknownTokens: boolean;
}

/**
 * Deeper marker pairs than this draw as written. Shortest-match pairs nest at most six deep (a double
 * marker around a single one, per format), so this only bounds the walk should the pairs change.
 */
export const MAX_MARKER_DEPTH = 8;

/**
 * The pieces of a message text. With formatting entities, the runs they cut, markers not read;
 * without, marker pairs (nesting, code taken literally). Either way links are found first, so that
 * markers count only outside them, then custom emoji tokens outside links, then mentions in the rest.
 * Every step is linear in the text.
 */
export function parseMessageText(
  text: string,
  entities: readonly TextEntity[],
  options: MessageTextOptions,
): InlineNode[] {
  const resolver =
    options.participantNames.size === 0 ? null : new MentionHandleResolver(options.participantNames);
  if (entities.length > 0) {
    const runs = TextEntities.segments(text, entities);
    if (runs.some((run) => run.formats.size > 0)) {
      return runs.flatMap((run): InlineNode[] => {
        const runOptions = options.picturesWithEntities ? options : { ...options, emojiPictures: false };
        const children = new Walk(run.text, runOptions, resolver).pieces(false);
        return run.formats.size === 0 ? children : [{ kind: 'format', formats: run.formats, children }];
      });
    }
  }
  return new Walk(text, options, resolver).pieces(true);
}

const LINE_BREAK = /[\n\r\u2028\u2029]/;

interface Pair {
  readonly marker: string;
  readonly format: TextFormat;
}

// The order in which pairs are tried at one position; one asterisk is bold, not italic.
const PAIRS: readonly Pair[] = [
  { marker: '**', format: 'bold' },
  { marker: '*', format: 'bold' },
  { marker: '__', format: 'italic' },
  { marker: '_', format: 'italic' },
  { marker: '```', format: 'code' },
  { marker: '`', format: 'code' },
  { marker: '~~', format: 'strike' },
  { marker: '~', format: 'strike' },
];

/** One pass over one text; the lookup tables make each marker test constant time. */
class Walk {
  private readonly links: FoundLink[];
  private readonly inLink: Uint8Array;
  private readonly next = new Map<string, Int32Array>();
  private nextBreak: Int32Array | null = null;

  constructor(
    private readonly text: string,
    private readonly options: MessageTextOptions,
    private readonly resolver: MentionHandleResolver | null,
  ) {
    this.links = findLinks(text);
    this.inLink = new Uint8Array(text.length);
    for (const link of this.links) this.inLink.fill(1, link.start, link.end);
  }

  /** The whole text: tokens first, then (when read) markers inside each piece between them. */
  pieces(readMarkers: boolean): InlineNode[] {
    const piece = (from: number, to: number) =>
      readMarkers ? this.markers(from, to, 0) : this.plain(from, to);
    const nodes: InlineNode[] = [];
    let from = 0;
    for (const match of this.text.matchAll(ChatEmojiData.talvorToken)) {
      const start = match.index;
      const end = start + match[0].length;
      if (this.inLink[start] === 1 || this.inLink[end - 1] === 1) continue;
      const emoji = TalvorEmoji.byId(match[1]!);
      if (emoji === undefined && this.options.readUnknownTokens) continue;
      nodes.push(...piece(from, start));
      nodes.push(
        emoji !== undefined && this.options.emojiPictures
          ? { kind: 'emoji', emoji }
          : { kind: 'text', text: match[0] },
      );
      from = end;
    }
    nodes.push(...piece(from, this.text.length));
    return merged(nodes);
  }

  /** [from, to) with its marker pairs, `depth` pairs deep. */
  private markers(from: number, to: number, depth: number): InlineNode[] {
    if (from >= to) return [];
    if (depth >= MAX_MARKER_DEPTH) return this.plain(from, to);
    const nodes: InlineNode[] = [];
    let plainFrom = from;
    let i = from;
    while (i < to) {
      const found = this.pairAt(i, to);
      if (found === null) {
        i++;
        continue;
      }
      const { pair, close } = found;
      const width = pair.marker.length;
      nodes.push(...this.plain(plainFrom, i));
      if (pair.format === 'code') {
        nodes.push({ kind: 'code', text: this.text.slice(i + width, close) });
      } else {
        nodes.push({
          kind: 'format',
          formats: new Set([pair.format]),
          children: this.markers(i + width, close, depth + 1),
        });
      }
      i = close + width;
      plainFrom = i;
    }
    nodes.push(...this.plain(plainFrom, to));
    return nodes;
  }

  /** The first pair, in trying order, that opens at i and closes before `to` on the same line. */
  private pairAt(i: number, to: number): { pair: Pair; close: number } | null {
    const c = this.text[i];
    if (c !== '*' && c !== '_' && c !== '`' && c !== '~') return null;
    if (this.inLink[i] === 1) return null;
    for (const pair of PAIRS) {
      const width = pair.marker.length;
      if (!this.isMarker(pair.marker, i)) continue;
      // At least one character inside, as few as possible.
      const close = this.nextMarker(pair.marker, i + width + 1);
      if (close < 0 || close + width > to) continue;
      if (this.breakAt(i + width) < close) continue;
      return { pair, close };
    }
    return null;
  }

  private isMarker(marker: string, at: number): boolean {
    for (let k = 0; k < marker.length; k++) {
      if (this.text[at + k] !== marker[0] || this.inLink[at + k] === 1) return false;
    }
    return true;
  }

  /** The first position at or after `from` where the marker stands outside links; -1 when none. */
  private nextMarker(marker: string, from: number): number {
    let table = this.next.get(marker);
    if (table === undefined) {
      const n = this.text.length;
      table = new Int32Array(n + 1).fill(-1);
      for (let k = n - 1; k >= 0; k--) table[k] = this.isMarker(marker, k) ? k : table[k + 1]!;
      this.next.set(marker, table);
    }
    return from < table.length ? table[from]! : -1;
  }

  /** The first line break at or after `from`; the text's length when none. */
  private breakAt(from: number): number {
    if (this.nextBreak === null) {
      const n = this.text.length;
      const table = new Int32Array(n + 1).fill(n);
      for (let k = n - 1; k >= 0; k--) table[k] = LINE_BREAK.test(this.text[k]!) ? k : table[k + 1]!;
      this.nextBreak = table;
    }
    return from < this.nextBreak.length ? this.nextBreak[from]! : this.text.length;
  }

  /** [from, to) without markers: its links, and mentions in the text between them. */
  private plain(from: number, to: number): InlineNode[] {
    const nodes: InlineNode[] = [];
    let at = from;
    for (const link of this.linksIn(from, to)) {
      nodes.push(...this.mentions(at, link.start));
      nodes.push(this.options.linkSpans ? { kind: 'link', url: link.url } : { kind: 'text', text: link.url });
      at = link.end;
    }
    nodes.push(...this.mentions(at, to));
    return nodes;
  }

  private *linksIn(from: number, to: number): Generator<FoundLink> {
    // Links are never cut by a piece's edges: each lies wholly inside or outside it.
    let low = 0;
    let high = this.links.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.links[middle]!.start < from) low = middle + 1;
      else high = middle;
    }
    for (let k = low; k < this.links.length && this.links[k]!.end <= to; k++) yield this.links[k]!;
  }

  private mentions(from: number, to: number): InlineNode[] {
    if (from >= to) return [];
    const piece = this.text.slice(from, to);
    const resolver = this.resolver;
    if (resolver === null || !piece.includes('@')) return [{ kind: 'text', text: piece }];
    const nodes: InlineNode[] = [];
    let at = 0;
    for (const match of piece.matchAll(mentionPattern)) {
      const word = match[1]!;
      const userId = resolver.resolve(word);
      if (userId === undefined) continue;
      if (match.index > at) nodes.push({ kind: 'text', text: piece.slice(at, match.index) });
      nodes.push({ kind: 'mention', userId, text: '@' + (resolver.nameOf(userId) ?? word) });
      at = match.index + match[0].length;
    }
    if (at < piece.length) nodes.push({ kind: 'text', text: piece.slice(at) });
    return nodes;
  }
}

/** Neighbouring text nodes joined, so unknown tokens read as one with their surroundings. */
function merged(nodes: InlineNode[]): InlineNode[] {
  const out: InlineNode[] = [];
  for (const node of nodes) {
    const last = out[out.length - 1];
    if (node.kind === 'text' && last?.kind === 'text')
      out[out.length - 1] = { kind: 'text', text: last.text + node.text };
    else out.push(node);
  }
  return out;
}

/** The plain text a list of nodes spells (markers dropped), for labels and tests. */
export function nodesText(nodes: readonly InlineNode[]): string {
  return nodes
    .map((node) => {
      switch (node.kind) {
        case 'text':
        case 'code':
        case 'mention':
          return node.text;
        case 'link':
          return node.url;
        case 'emoji':
          return node.emoji.label;
        case 'format':
          return nodesText(node.children);
      }
    })
    .join('');
}

/** The formatting entities a message carries, cleaned against its text; none for a deleted one. */
export function messageEntities(
  text: string,
  metadata: Readonly<Record<string, unknown>> | undefined,
): TextEntity[] {
  if (metadata === undefined || metadata['isDeleted'] === true) return [];
  return TextEntities.normalize(text, TextEntities.decode(metadata['entities']));
}
