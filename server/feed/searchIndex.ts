/**
 * The catalogue's search index, built once at start and kept in memory: the catalogue is
 * fixed for the life of a deployment, so every feed instance builds the same index from
 * the same records and answers on its own.
 *
 * Videos are found by their title, their author's nickname and their author's ID; authors
 * by nickname and ID. A match is exact (the whole field), a prefix or inside the field; a
 * video or author ranks by its best field, exact before prefix before inside, and within
 * one rank by likes (an author by the likes of all their videos), most first.
 *
 * Each field is kept folded. Every code unit and every pair of neighbouring ones has its
 * answer ranked at start, so a query of one or two (most Chinese queries) costs a slice.
 * A longer query looks only at the fields of its rarest pair, so it costs what it finds
 * rather than the size of the catalogue; records are laid out in likes order, so its hits
 * arrive in likes order and need no sort.
 */
import type { AuthorRecord, FeedRecords, VideoRecord } from './feedRecords';
import { fold, foldedInPlace } from './searchText';

export type MatchRank = 0 | 1 | 2;

const NONE = new Int32Array(0);

/** The records of one kind laid out for searching. */
class FieldText<T> {
  /** Every record's fields, folded, in record order. */
  private readonly fields: string[] = [];
  private readonly fieldRecord: Int32Array;
  /** Each hit's record and best rank while a search runs (one search at a time: no awaits). */
  private readonly hitRecords: Int32Array;
  private readonly hitRanks: Uint8Array;
  /** Fields by a pair of code units, each list in field order: where a longer query may be. */
  private readonly pairFields = new Map<string, Int32Array>();
  /**
   * For every code unit and pair of them, the records it finds, ranked: a query of one or
   * two code units (most Chinese queries) is answered by a slice, whatever it matches.
   */
  private readonly shortAnswers = new Map<string, Int32Array>();

  constructor(
    readonly records: readonly T[],
    fieldsOf: (record: T) => readonly string[],
  ) {
    const owners: number[] = [];
    const lists = new Map<string, number[]>();
    const note = (key: string, field: number): void => {
      const list = lists.get(key);
      if (list === undefined) lists.set(key, [field]);
      else if (list[list.length - 1] !== field) list.push(field);
    };
    records.forEach((record, index) => {
      for (const text of fieldsOf(record)) {
        const folded = fold(text);
        const field = this.fields.length;
        this.fields.push(folded);
        owners.push(index);
        for (let k = 0; k < folded.length; k += 1) {
          note(folded.charAt(k), field);
          if (k + 1 < folded.length) note(folded.slice(k, k + 2), field);
        }
      }
    });
    this.fieldRecord = Int32Array.from(owners);
    this.hitRecords = new Int32Array(records.length);
    this.hitRanks = new Uint8Array(records.length);
    for (const [key, list] of lists) {
      const fields = Int32Array.from(list);
      if (key.length === 2) this.pairFields.set(key, fields);
      this.shortAnswers.set(key, this.ranked(this.collect(key, fields, true)));
    }
  }

  /** The fields that may hold a longer query: those of its rarest pair. */
  private candidates(query: string): Int32Array {
    let best: Int32Array | undefined;
    for (let k = 0; k + 1 < query.length; k += 1) {
      const list = this.pairFields.get(query.slice(k, k + 2));
      if (list === undefined) return NONE;
      if (best === undefined || list.length < best.length) best = list;
    }
    return best ?? NONE;
  }

  /**
   * Notes each record among `fields` whose field holds the query with its best rank, in
   * record order, in the hit buffers; `sure` when every field holds it. Returns the count.
   */
  private collect(query: string, fields: Int32Array, sure: boolean): number {
    let found = 0;
    let current = -1;
    let best: MatchRank = 2;
    for (const field of fields) {
      const text = this.fields[field] ?? '';
      let rank: MatchRank;
      if (text.startsWith(query)) rank = text.length === query.length ? 0 : 1;
      else if (sure || text.includes(query)) rank = 2;
      else continue;
      const record = this.fieldRecord[field] ?? 0;
      if (record !== current) {
        current = record;
        best = rank;
        this.hitRecords[found] = record;
        found += 1;
      } else if (rank < best) {
        best = rank;
      }
      this.hitRanks[found - 1] = best;
    }
    return found;
  }

  /** The first `found` hits in ranked order: exact, then prefixes, then the rest. */
  private ranked(found: number, limit = found): Int32Array {
    const out = new Int32Array(Math.min(found, limit));
    let at = 0;
    for (let rank = 0; rank < 3; rank += 1) {
      for (let k = 0; k < found && at < out.length; k += 1) {
        if (this.hitRanks[k] === rank) out[at++] = this.hitRecords[k] ?? 0;
      }
    }
    return out;
  }

  /** Page `page` (pages of `size`) of the records the query finds, ranked. */
  search(query: string, page: number, size: number): SearchPage<T> {
    const first = page * size;
    let order: Int32Array;
    let total: number;
    if (query.length <= 2) {
      order = (this.shortAnswers.get(query) ?? NONE).subarray(first, first + size);
      total = this.shortAnswers.get(query)?.length ?? 0;
    } else {
      total = query === '' ? 0 : this.collect(query, this.candidates(query), false);
      order = this.ranked(total, first + size).subarray(first);
    }
    const items: T[] = [];
    for (const index of order) {
      const record = this.records[index];
      if (record !== undefined) items.push(record);
    }
    return { items, total, hasMore: first + items.length < total };
  }
}

export interface SearchPage<T> {
  readonly items: readonly T[];
  /** All matches of the query, over every page. */
  readonly total: number;
  readonly hasMore: boolean;
}

export interface IndexedVideo {
  readonly video: VideoRecord;
  readonly author: AuthorRecord;
  /** The title's and the nickname's `foldedInPlace` (null when not in place), for their marks. */
  readonly titleInPlace: string | null;
  readonly nicknameInPlace: string | null;
}

export interface IndexedAuthor {
  readonly author: AuthorRecord;
  readonly nicknameInPlace: string | null;
  /** The likes of all the author's videos. */
  readonly likes: number;
  readonly works: number;
}

export class SearchIndex {
  private readonly videos: FieldText<IndexedVideo>;
  private readonly authors: FieldText<IndexedAuthor>;

  constructor(records: FeedRecords) {
    const byId = new Map(records.authors.map((author) => [author.uId, author]));
    const totals = new Map<string, { likes: number; works: number }>();
    const videos: IndexedVideo[] = [];
    for (const video of records.videos) {
      const author = byId.get(video.uId);
      if (author === undefined) continue;
      videos.push({
        video,
        author,
        titleInPlace: foldedInPlace(video.title) ?? null,
        nicknameInPlace: foldedInPlace(author.user_nicename) ?? null,
      });
      const total = totals.get(author.uId) ?? { likes: 0, works: 0 };
      total.likes += Number(video.likes);
      total.works += 1;
      totals.set(author.uId, total);
    }
    // Most liked first; equal likes in a fixed order, so pages never overlap.
    videos.sort(
      (a, b) =>
        Number(b.video.likes) - Number(a.video.likes) || compareIds(a.video.vId, b.video.vId),
    );
    const authors = records.authors
      .map((author) => ({
        author,
        nicknameInPlace: foldedInPlace(author.user_nicename) ?? null,
        ...(totals.get(author.uId) ?? { likes: 0, works: 0 }),
      }))
      .sort((a, b) => b.likes - a.likes || compareIds(a.author.uId, b.author.uId));
    this.videos = new FieldText(videos, ({ video, author }) => [
      video.title,
      author.user_nicename,
      author.uId,
    ]);
    this.authors = new FieldText(authors, ({ author }) => [author.user_nicename, author.uId]);
  }

  /** `foldedQuery` is the query as `fold` gives it; `page` counts from 0. */
  searchVideos(foldedQuery: string, page: number, size: number): SearchPage<IndexedVideo> {
    return this.videos.search(foldedQuery, page, size);
  }

  searchAuthors(foldedQuery: string, page: number, size: number): SearchPage<IndexedAuthor> {
    return this.authors.search(foldedQuery, page, size);
  }
}

function compareIds(a: string, b: string): number {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}
