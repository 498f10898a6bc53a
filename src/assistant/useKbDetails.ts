import { useCallback, useRef, useState } from 'react';
import {
  fetchKbGraph,
  type KbCategory,
  type KbGraphData,
  type KbPage,
  listKbCategories,
  listKbPages,
} from '../core/wikiApi';

export interface KbDetails {
  pages: KbPage[];
  categories: KbCategory[];
}

export type KbCardTab = 'detail' | 'graph';

/**
 * The hub's open card and what it has loaded per base: categories and pages when a card first
 * opens, the graph when its tab is first chosen, each kept for as long as the hub is shown.
 */
export function useKbDetails() {
  const [openCard, setOpenCard] = useState<string | null>(null);
  const [details, setDetails] = useState<Record<string, KbDetails>>({});
  const [filters, setFilters] = useState<Record<string, string | null>>({});
  const [tabs, setTabs] = useState<Record<string, KbCardTab>>({});
  const [graphs, setGraphs] = useState<Record<string, KbGraphData>>({});
  const detailsRef = useRef(details);
  detailsRef.current = details;
  const graphsRef = useRef(graphs);
  graphsRef.current = graphs;

  const loadDetails = useCallback(async (kbId: string) => {
    const [pages, categories] = await Promise.all([listKbPages(kbId), listKbCategories(kbId)]);
    setDetails((cur) => ({
      ...cur,
      [kbId]: { pages: pages.pages ?? [], categories: categories.categories ?? [] },
    }));
  }, []);

  const toggleCard = (kbId: string) => {
    if (openCard === kbId) {
      setOpenCard(null);
      return;
    }
    setOpenCard(kbId);
    if (!detailsRef.current[kbId]) loadDetails(kbId).catch(() => undefined);
  };

  const chooseTab = (kbId: string, tab: KbCardTab) => {
    setTabs((cur) => ({ ...cur, [kbId]: tab }));
    if (tab === 'graph' && !graphsRef.current[kbId]) {
      fetchKbGraph(kbId)
        .then((graph) => setGraphs((cur) => ({ ...cur, [kbId]: graph })))
        .catch(() => undefined);
    }
  };

  const setFilter = (kbId: string, categoryId: string | null) =>
    setFilters((cur) => ({ ...cur, [kbId]: categoryId }));

  /** After an import: the base's details again, when they were loaded; null when they were not. */
  const reloadLoaded = useCallback(
    (kbId: string): Promise<void> | null => (detailsRef.current[kbId] ? loadDetails(kbId) : null),
    [loadDetails],
  );

  /** The loaded page of a base that carries the title (a node of its graph). */
  const pageByTitle = (kbId: string, title: string) => details[kbId]?.pages.find((p) => p.title === title);

  /** A deleted base's card is closed. */
  const forget = (kbId: string) => setOpenCard((cur) => (cur === kbId ? null : cur));

  return {
    openCard,
    details,
    filters,
    tabs,
    graphs,
    toggleCard,
    chooseTab,
    setFilter,
    reloadLoaded,
    pageByTitle,
    forget,
  };
}
