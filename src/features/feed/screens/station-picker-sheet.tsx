/*
 * Searches stations by name while the user types and stores the picked one as the feed's station
 * filter. The typed text, the trimmed query, the results and the loading flag are local to the
 * sheet body, while the selection is an atom in the shared app store. Each change of the text
 * takes a new turn number, and an answer is used only if its turn is still the newest. Picking a
 * row or resetting writes the atom, invalidates the live feed and closes the sheet.
 */
import { useEffect, useRef, useState } from 'react';
import { useAtom } from 'jotai';
import { useTranslation } from 'react-i18next';
import SearchIcon from '@material-design-icons/svg/filled/search.svg?react';
import CloseIcon from '@material-design-icons/svg/filled/close.svg?react';
import LocalGasStationIcon from '@material-design-icons/svg/filled/local_gas_station.svg?react';
import FlagOutlinedIcon from '@material-design-icons/svg/outlined/flag.svg?react';
import { appStore } from '../../../shared/providers/app-store';
import { stationRepositoryProvider } from '../../../shared/repositories/station-repository';
import { BottomSheet } from '../../../shared/widgets/bottom-sheet';
import { pickerSubtitle, type PickerStation } from '../domain/feed-labels';
import { feedSelectedStationProvider, invalidateLiveFeed } from '../state/feed-providers';
import { openStationReportDialog } from './feed-actions';
import styles from './feed-screen.module.css';

function PickerBody({ close, pageShown }: { close: () => void; pageShown: () => boolean }) {
  const { t } = useTranslation();
  const [selected, setSelected] = useAtom(feedSelectedStationProvider, { store: appStore });
  // The query is the trimmed form of the field. The input is bound to the raw text, since binding
  // it to the trimmed one would swallow a blank typed between two words.
  const [query, setQuery] = useState('');
  const [field, setField] = useState('');
  const [results, setResults] = useState<PickerStation[]>([]);
  const [loading, setLoading] = useState(false);
  // Turns false when the body unmounts, so that an answer arriving after the sheet has closed is
  // ignored.
  const open = useRef(true);
  // Only the answer to the newest query is shown: an older, slower answer is dropped.
  const turn = useRef(0);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  const onChange = (value: string) => {
    setField(value);
    const q = value.trim();
    setQuery(q);
    // Taken before the length check, so shortening the text also outdates a running search. With
    // "Лу" on turn 1 and then "Л" on turn 2, the late answer to turn 1 cannot refill the emptied
    // list.
    const mine = ++turn.current;
    // Fewer than two characters never reach the backend. Loading must be cleared here as well,
    // because the outdated search will no longer do it.
    if (q.length < 2) {
      setResults([]);
      setLoading(false);
      return;
    }
    // While this is set the spinner takes the place of the list, so rows of the previous query
    // cannot be picked in the meantime.
    setLoading(true);
    appStore
      .get(stationRepositoryProvider)
      .searchStations(q)
      .then(
        (stations) => {
          if (!open.current || mine !== turn.current) return;
          // Copies just the fields the picker shows or passes on, which keeps the rest of the
          // station model out of its state.
          setResults(
            stations.map((s) => ({
              id: s.id,
              name: s.name,
              address: s.address,
              brand: s.brand,
              city: s.city,
              countryCode: s.countryCode,
            })),
          );
          setLoading(false);
        },
        () => {
          // An outdated failure must not end the loading state, which by then belongs to a newer
          // search.
          if (open.current && mine === turn.current) setLoading(false);
        },
      );
  };

  // Null clears the filter, so the reset button takes the same path as a row. The choice is stored
  // before the invalidation, so the refetch is asked for with the new filter in place.
  const choose = (choice: { id: string; name: string } | null) => {
    setSelected(choice);
    void invalidateLiveFeed();
    close();
  };

  let area;
  if (loading)
    area = (
      <div className={styles.centre}>
        <span className={styles.orangeSpinner} role="progressbar" aria-label={t('common.loading')} />
      </div>
    );
  else if (results.length > 0 || query.length < 2)
    area = (
      <ul className={styles.results}>
        {results.map((r) => {
          const subtitle = pickerSubtitle(r);
          return (
            <li key={r.id} className={styles.result}>
              <button
                type="button"
                className={styles.resultMain}
                onClick={() => choose({ id: r.id, name: r.name })}
              >
                <span className={styles.resultIcon}>
                  <LocalGasStationIcon aria-hidden />
                </span>
                <span className={styles.resultText}>
                  <span className={styles.resultTitle}>{r.name}</span>
                  {subtitle !== null && <span className={styles.resultSubtitle}>{subtitle}</span>}
                </span>
              </button>
              <button
                type="button"
                className={styles.iconButton}
                title={t('common.report')}
                aria-label={t('common.report')}
                onClick={() => void openStationReportDialog(t, r, pageShown)}
              >
                <FlagOutlinedIcon aria-hidden />
              </button>
            </li>
          );
        })}
      </ul>
    );
  else area = <p className={styles.centreText}>{t('feed.station_search_empty')}</p>;

  return (
    <div className={styles.pickerSheet} data-testid="station-picker">
      <div className={styles.searchField}>
        <SearchIcon aria-hidden />
        <input
          autoFocus
          value={field}
          onChange={(e) => onChange(e.target.value)}
          placeholder={t('feed.station_search_hint')}
          aria-label={t('feed.station_search_hint')}
        />
        {query !== '' && (
          <button
            type="button"
            className={styles.iconButton}
            aria-label={t('common.clear')}
            onClick={() => onChange('')}
          >
            <CloseIcon aria-hidden />
          </button>
        )}
      </div>
      {selected && (
        <div className={styles.currentFilter}>
          <span className={styles.currentFilterText}>{`${t('feed.current_filter')}: ${selected.name}`}</span>
          <button type="button" className="btn-text" onClick={() => choose(null)}>
            {t('common.reset')}
          </button>
        </div>
      )}
      <div className={styles.divider} />
      <div className={styles.sheetList}>{area}</div>
    </div>
  );
}

/** The station search of the station scope; choosing or resetting closes it. */
export function StationPickerSheet({
  open,
  onClose,
  pageShown,
}: {
  open: boolean;
  onClose: () => void;
  /**
   * Tells whether the page behind the sheet is still shown, not the sheet itself. It is handed on
   * to the report dialog.
   */
  pageShown: () => boolean;
}) {
  // Unmounting the body on close gives each opening an empty field and an empty list, and it also
  // makes late answers count as outdated. Open changes to true are ignored, because the parent
  // owns that state.
  return (
    <BottomSheet open={open} onOpenChange={(o) => !o && onClose()}>
      {open && <PickerBody close={onClose} pageShown={pageShown} />}
    </BottomSheet>
  );
}
