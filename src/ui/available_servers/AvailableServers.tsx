import { observeElementRect, type Rect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { ArrowLeft, Check, CircleStop } from 'lucide-react';
import { useEffect, useId, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useLocalization, useTr } from '../../app/context';
import type { TranslationKey } from '../../app/i18n';
import type { ServerRecord } from '../../providers/models/types';
import { useModel, useModelInstance } from '../../providers/models/useModel';
import { useScreenState } from '../common/screen_state';
import { AvailableServersState, type MarkerState, truncateWithEllipsis } from './AvailableServersState';
import { favouritesOf } from './favourites';
import { RowSlots } from './row_slots';
import { FavouriteStar, ServerSearch } from './ServerSearch';
import { buildRows } from './server_rows';
import { prepareSearch, searchTerms } from './server_search';
import './available_servers.css';

export { truncateWithEllipsis } from './AvailableServersState';

export interface AvailableServersProps {
  onConnect?: () => void;
  onDisconnect?: () => void;
  onReconnect?: () => void;
  /** True when a discovery already started stands for this showing's own (see `ServerListActions`). */
  takeStartedDiscovery?: () => boolean;
}

/** A row of 55 px plus its 1 px divider. */
export const ROW_HEIGHT = 56;
export const UNKNOWN_FLAG = 'assets/flags/unknown.svg';
const FLAG_PATH = /^assets\/flags\/[a-z0-9_-]+\.svg$/;

// Where the layout reports no size (a hidden tab, or a DOM without layout), render a phone
// screen's worth of rows instead of none.
const FALLBACK_RECT: Rect = { width: 390, height: 844 };
function observeRect(instance: Virtualizer<HTMLDivElement, Element>, cb: (rect: Rect) => void) {
  return observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : FALLBACK_RECT));
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** Region and country, empty texts included; a part that is missing or not text is left out. */
function secondLine(record: ServerRecord, shorten: (t: string) => string): string {
  const parts = [record.region, record.country_name].filter((p) => typeof p === 'string').map(shorten);
  return parts.join(' - ');
}

/** The second line as it is read out: only the parts that say something. */
function spokenSecondLine(record: ServerRecord): string {
  return [text(record.region), text(record.country_name)].filter((p) => p !== '').join(' - ');
}

function Flag({ path }: { path: unknown }) {
  const wanted = typeof path === 'string' && FLAG_PATH.test(path) ? path : UNKNOWN_FLAG;
  const [failed, setFailed] = useState<string | null>(null);
  const src = failed === wanted ? UNKNOWN_FLAG : wanted;
  return (
    <img
      className="server-flag"
      src={src}
      width={50}
      height={50}
      alt=""
      onError={() => {
        if (src !== UNKNOWN_FLAG) setFailed(wanted);
      }}
    />
  );
}

// Each marker's colour comes from the stylesheet, by its state's class.
const MARKERS: Record<MarkerState, { Icon: typeof Check; label: TranslationKey }> = {
  connecting: { Icon: CircleStop, label: 'markerConnecting' },
  connected: { Icon: Check, label: 'markerConnected' },
  idle: { Icon: ArrowLeft, label: 'markerIdleConnect' },
};

/** What the list says while it has no row: still looking, or nothing found with a way to retry. */
function EmptyList({ searching, onRetry }: { searching: boolean; onRetry: () => void }) {
  const tr = useTr();
  return (
    <div className="server-list-state">
      <p className="server-list-state-text" role="status">
        {searching && <span className="server-list-spinner" aria-hidden="true" />}
        {searching ? tr('searchingServers') : tr('noServersFound')}
      </p>
      {!searching && (
        <button type="button" className="server-list-retry" onClick={onRetry}>
          {tr('retry')}
        </button>
      )}
    </div>
  );
}

export function AvailableServers(props: AvailableServersProps) {
  const model = useModelInstance();
  // The rows are the model's records; a discovery adds one and renumbers, so the count is enough.
  const [serversCount, listed, ready] = useModel(
    (m) => [m.serversCount, m.servers.length, m.isSessionReady, m.connectionState, m.selectedServer] as const,
  );
  const state = useScreenState(() => new AvailableServersState(model));
  state.actions = props;

  const { tr, locale } = useLocalization();
  const favourites = favouritesOf(model);
  useSyncExternalStore(
    (cb) => favourites.addListener(cb),
    () => favourites.changeCount,
  );
  useEffect(() => {
    void favourites.load().catch(() => {});
  }, [favourites]);
  const [query, setQuery] = useState('');
  const terms = useMemo(() => searchTerms(query), [query]);
  const idPrefix = useId();

  const scrollRef = useRef<HTMLDivElement>(null);
  const count = Math.min(serversCount, listed);
  const stopPreparing = useRef<(() => void) | null>(null);
  useEffect(() => () => stopPreparing.current?.(), []);
  // The user is about to search: get the texts ready while they start typing.
  const onSearchFocus = () => {
    stopPreparing.current?.();
    stopPreparing.current = prepareSearch(model.servers.slice(0, count), locale.languageCode);
  };
  // Scrolling redraws the list at every frame: the rows are built again only when the records,
  // the search or the favourites change, not once per frame over every server.
  const modelChanges = model.changeCount;
  const favouriteChanges = favourites.changeCount;
  const language = locale.languageCode;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the records change in place; the counters say when
  const { rows, shownServers, positions } = useMemo(() => {
    const rows = buildRows(model.servers, count, { terms, language, isFavourite: (r) => favourites.has(r) });
    const positions: number[] = [];
    let shown = 0;
    for (const row of rows) positions.push(row.kind === 'server' ? ++shown : 0);
    return { rows, shownServers: shown, positions };
  }, [model, count, modelChanges, terms, language, favourites, favouriteChanges]);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 6,
    initialRect: FALLBACK_RECT,
    observeElementRect: observeRect,
    getItemKey: (i) => rows[i]?.key ?? String(i),
  });
  const slots = useRef<RowSlots>(null);
  slots.current ??= new RowSlots();
  const items = virtualizer.getVirtualItems();
  const slotOf = slots.current.assign(items.map((item) => rows[item.index]?.key ?? ''));
  // A slot that held the focused row now shows another server: its buttons must not stay
  // focused, or a key press would act on the wrong server. The row leaving lets focus go, as an
  // unmounted row would.
  const focusedRow = useRef<string | null>(null);
  const listRef = useRef<HTMLUListElement>(null);
  useLayoutEffect(() => {
    const active = document.activeElement;
    if (!(active instanceof HTMLElement) || !listRef.current?.contains(active)) return;
    if (active.closest('li')?.dataset.row !== focusedRow.current) active.blur();
  });
  const onQuery = (next: string) => {
    setQuery(next);
    // A new search starts at its first match.
    if (scrollRef.current) scrollRef.current.scrollTop = 0;
  };

  useSyncExternalStore(
    (cb) => model.discoveryStatus.addListener(cb),
    () => model.discoveryStatus.changeCount,
  );
  const marker = MARKERS[state.markerState];
  if (count === 0) {
    // Before the first discovery has ended the list is still being looked for.
    const searching = model.isDiscovering || !model.hasDiscovered;
    return (
      <div ref={scrollRef} className="server-list">
        <EmptyList searching={searching} onRetry={() => state.retry()} />
      </div>
    );
  }
  const list = (
    <div ref={scrollRef} className="server-list">
      <ul
        ref={listRef}
        aria-label={tr('tabServers')}
        className="server-list-inner"
        style={{ height: virtualizer.getTotalSize() }}
        onFocus={(e) => {
          focusedRow.current = (e.target as HTMLElement).closest('li')?.dataset.row ?? null;
        }}
      >
        {items.map((item) => {
          const row = rows[item.index];
          if (row === undefined) return null;
          if (row.kind === 'title') {
            return (
              <li
                key={item.key}
                className="server-section-title"
                style={{ transform: `translateY(${item.start}px)` }}
              >
                <h2>{tr(row.section === 'favourites' ? 'favouriteServers' : 'allServers')}</h2>
              </li>
            );
          }
          const record = row.record;
          const nameId = `${idPrefix}-name-${item.index}`;
          const city = text(record.city);
          const second = secondLine(record, truncateWithEllipsis);
          const selected = state.isSelected(record);
          // Cut texts are what the eye sees; the whole texts are what a screen reader says.
          const fullName = [city, spokenSecondLine(record)].filter((t) => t !== '').join(', ');
          return (
            <li
              key={`slot:${slotOf.get(row.key)}`}
              data-row={row.key}
              aria-setsize={shownServers}
              aria-posinset={positions[item.index]}
              className="server-row"
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <button
                type="button"
                className="server-row-main"
                aria-current={selected ? 'true' : undefined}
                aria-disabled={ready ? undefined : 'true'}
                onClick={() => state.onRowTapped(record)}
              >
                {/* A new image for a new flag: a changed src would show the old flag until the new one loads. */}
                <Flag key={String(record['country-flag'])} path={record['country-flag']} />
                <span className="server-texts" aria-hidden="true">
                  <span className="server-city" dir="auto">
                    {truncateWithEllipsis(city)}
                  </span>{' '}
                  <span className="server-region" dir="auto">
                    {second}
                  </span>
                </span>
                <span className="visually-hidden" id={nameId}>
                  {fullName}
                </span>
              </button>
              <span className="server-marker-cell">
                {selected && (
                  <button
                    type="button"
                    className={`server-marker is-${state.markerState}`}
                    aria-label={tr(marker.label)}
                    // Only the idle arrow connects, so only it says so.
                    title={state.markerState === 'idle' ? tr('quickConnectTip') : undefined}
                    data-state={state.markerState}
                    aria-disabled={ready ? undefined : 'true'}
                    onClick={() => state.onMarkerPressed()}
                  >
                    <marker.Icon size={25} aria-hidden="true" />
                  </button>
                )}
              </span>
              <FavouriteStar
                pressed={favourites.has(record)}
                describedBy={nameId}
                onToggle={() => favourites.toggle(record)}
              />
            </li>
          );
        })}
      </ul>
    </div>
  );
  return (
    <div className="server-list-screen">
      <ServerSearch query={query} onChange={onQuery} onFocus={onSearchFocus} />
      <div aria-live="polite" aria-atomic="true" className="server-search-status">
        {terms.length > 0 && shownServers === 0 ? tr('noServerMatches') : ''}
      </div>
      {list}
    </div>
  );
}
