// The search field above the server list and the star on each row.
import { Search, Star, X } from 'lucide-react';
import { useRef } from 'react';
import { useTr } from '../../app/context';

export function ServerSearch(props: {
  query: string;
  onChange: (query: string) => void;
  onFocus?: () => void;
}) {
  const { query, onChange } = props;
  const tr = useTr();
  const input = useRef<HTMLInputElement>(null);
  return (
    <search className="server-search">
      <Search className="server-search-icon" size={20} aria-hidden="true" />
      <input
        ref={input}
        type="search"
        className="server-search-input"
        aria-label={tr('searchServers')}
        placeholder={tr('searchServers')}
        value={query}
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint="search"
        onChange={(e) => onChange(e.target.value)}
        onFocus={props.onFocus}
      />
      {query !== '' && (
        <button
          type="button"
          className="server-search-clear"
          aria-label={tr('clearSearch')}
          title={tr('clearSearch')}
          onClick={() => {
            onChange('');
            // The user pressed it while searching: let them type again at once.
            input.current?.focus();
          }}
        >
          <X size={20} aria-hidden="true" />
        </button>
      )}
    </search>
  );
}

// The same elements on every redraw, so that a row's redraw leaves its star's drawing alone.
const STAR_FILLED = <Star size={22} aria-hidden="true" fill="currentColor" />;
const STAR_EMPTY = <Star size={22} aria-hidden="true" fill="none" />;

export function FavouriteStar(props: { pressed: boolean; describedBy: string; onToggle: () => void }) {
  const tr = useTr();
  return (
    <button
      type="button"
      className="server-star"
      aria-label={tr('favourite')}
      aria-pressed={props.pressed}
      aria-describedby={props.describedBy}
      onClick={props.onToggle}
    >
      {props.pressed ? STAR_FILLED : STAR_EMPTY}
    </button>
  );
}
