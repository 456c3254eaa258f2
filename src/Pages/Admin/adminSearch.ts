/**
 * The search of the administration lists (users, ads under review, categories): the search field's
 * state, then two reads by tags — the whole normalised text first, then any of its first ten tags
 * when the first finds nothing; documents found otherwise may join each read (`alsoFound`). An
 * answer that arrives after a newer search started is dropped, and a failed read ends the search
 * with the text of "operationFailed" instead of a spinner.
 */
import { useCallback, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import { type TextController, useTextController } from '../../Components';
import { Utils } from '../../Helpers/Utils';
import { useI18n } from '../../i18n';
import { useLoadingOverlay } from '../../Services/actions';
import { type Query, type QueryDocumentSnapshot } from '../../Services/hooks';
import { MAX_IN_VALUES } from '../../Services/queries/browsing';
import { useMounted } from '../../Helpers/useMounted';

export interface AdminSearchOptions {
  /** Documents whose tags hold the whole normalised text. */
  stage1: (normalisedText: string) => Query;
  /** Documents holding any of the given tags (at most ten). */
  stage2: (tags: string[]) => Query;
  /**
   * Documents that a read of these tags finds besides its own answer (the users of a searched phone number,
   * which no public tag holds): the whole normalised text with the first read, the fallback tags with the second.
   */
  alsoFound?: (tags: string[]) => Promise<QueryDocumentSnapshot[]>;
  /** Which found documents are shown (all when absent). */
  keep?: (doc: QueryDocumentSnapshot) => boolean;
}

export interface AdminSearch {
  searchController: TextController;
  isSearching: boolean;
  showClear: boolean;
  searchText: string;
  isSearchLoading: boolean;
  searchMessage: string;
  searchResults: QueryDocumentSnapshot[];
  searchTags: string[];
  /** Every edit of the field. */
  onChanged(text: string): void;
  /** The keyboard's search action. */
  onSubmit(text: string): void;
  /** The clear button. */
  clear(): void;
  /** The system back of a page with a search band: true when the page took the press and stays. */
  systemBack(): boolean;
}

/** The tags of the fallback read: those of the text, the first ten of them. */
export function fallbackTags(text: string): string[] {
  return Utils.createTags(text).slice(0, MAX_IN_VALUES);
}

/** Whether a document's "tags" hold the whole search text (what a first-stage read finds may not). */
function holdsPhrase(doc: QueryDocumentSnapshot, text: string): boolean {
  const tags: unknown = doc.get('tags');
  return Array.isArray(tags) && Utils.matchesPhrase(tags, text);
}

/**
 * A read's answer with the documents found besides it: those not in the answer are added and the whole is put
 * in document id order, the order of an answer that had found them all.
 */
export function joinFound(
  answer: readonly QueryDocumentSnapshot[],
  also: readonly QueryDocumentSnapshot[],
): QueryDocumentSnapshot[] {
  const ids = new Set(answer.map((doc) => doc.id));
  const added = also.filter((doc) => !ids.has(doc.id));
  if (added.length === 0) return [...answer];
  return [...answer, ...added].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/** The answer's documents that are kept, each once, in the answer's order. */
export function mergeAnswer(
  docs: readonly QueryDocumentSnapshot[],
  keep?: (doc: QueryDocumentSnapshot) => boolean,
): QueryDocumentSnapshot[] {
  const seen = new Set<string>();
  const out: QueryDocumentSnapshot[] = [];
  for (const doc of docs) {
    if (seen.has(doc.id) || (keep && !keep(doc))) continue;
    seen.add(doc.id);
    out.push(doc);
  }
  return out;
}

export function useAdminSearch(options: AdminSearchOptions): AdminSearch {
  const texts = useI18n();
  const overlay = useLoadingOverlay();
  const searchController = useTextController();
  const [isSearching, setIsSearching] = useState(false);
  const [showClear, setShowClear] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [isSearchLoading, setIsSearchLoading] = useState(false);
  const [searchMessage, setSearchMessage] = useState('');
  const [searchResults, setSearchResults] = useState<QueryDocumentSnapshot[]>([]);
  const [searchTags, setSearchTags] = useState<string[]>([]);
  const latest = useRef(options);
  latest.current = options;
  const generation = useRef(0);
  const mounted = useMounted();

  const search = useCallback(
    async (text: string) => {
      const run = ++generation.current;
      const current = () => mounted.current && run === generation.current;
      const { stage1, stage2, alsoFound, keep } = latest.current;
      const besides = (tags: string[]) => (alsoFound ? alsoFound(tags) : Promise.resolve([]));
      setSearchResults([]);
      setIsSearchLoading(true);
      setSearchMessage('');
      try {
        const normalised = Utils.searchReady(text);
        const [first, firstAlso] = await Promise.all([stage1(normalised).get(), besides([normalised])]);
        if (!current()) return;
        const found = joinFound(
          first.docs.filter((doc) => holdsPhrase(doc, text)),
          firstAlso,
        );
        if (found.length > 0) {
          setSearchResults(mergeAnswer(found, keep));
          setIsSearchLoading(false);
          return;
        }
        const tags = fallbackTags(text);
        setSearchTags(tags);
        const [answer, secondAlso] =
          tags.length > 0 ? await Promise.all([stage2(tags).get(), besides(tags)]) : [null, []];
        if (!current()) return;
        const second = joinFound(answer?.docs ?? [], secondAlso);
        setSearchResults(mergeAnswer(second, keep));
        setIsSearchLoading(false);
        if (second.length === 0) setSearchMessage(texts.noResult);
      } catch {
        if (!current()) return;
        setIsSearchLoading(false);
        setSearchMessage(texts.operationFailed);
      }
    },
    [mounted, texts.noResult, texts.operationFailed],
  );

  const onChanged = useCallback((text: string) => {
    if (text !== '') {
      setShowClear(true);
    } else {
      setIsSearching(false);
      setShowClear(false);
    }
  }, []);

  const onSubmit = useCallback(
    (text: string) => {
      if (text === '') {
        setIsSearching(false);
        return;
      }
      setIsSearching(true);
      setSearchText(text);
      void search(text);
    },
    [search],
  );

  const clear = useCallback(() => {
    searchController.clear();
    setIsSearching(false);
    setShowClear(false);
  }, [searchController]);

  const systemBack = useCallback(() => {
    if (overlay.isShown()) return true;
    if (showClear) {
      Keyboard.dismiss();
      searchController.clear();
      setSearchText('');
      setIsSearching(false);
      setShowClear(false);
      return true;
    }
    return false;
  }, [overlay, showClear, searchController]);

  return {
    searchController,
    isSearching,
    showClear,
    searchText,
    isSearchLoading,
    searchMessage,
    searchResults,
    searchTags,
    onChanged,
    onSubmit,
    clear,
    systemBack,
  };
}
