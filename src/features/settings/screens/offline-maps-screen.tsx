/*
 * Lets the user search a catalogue of offline regions and download, activate or delete their
 * packs. The downloaded packs and the active id come from atoms in appStore, and the handlers pass
 * that same store to the shared functions, so the screen keeps no copy of either. Local state
 * holds just the search text and the id whose download shows a spinner. Each handler catches its
 * own failure and reports it in a snack bar, unless the screen has been left.
 */
import { useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { useTranslation } from 'react-i18next';
import SearchIcon from '@material-design-icons/svg/outlined/search.svg?react';
import UseIcon from '@material-design-icons/svg/filled/check_circle_outline.svg?react';
import DeleteIcon from '@material-design-icons/svg/filled/delete_outline.svg?react';
import DownloadIcon from '@material-design-icons/svg/outlined/download_for_offline.svg?react';
import { AppException, errorText } from '../../../core/utils/app-exception';
import { useAppNavigation } from '../../../shared/navigation/app-navigation';
import {
  kOfflineRegionCatalog,
  type OfflineRegionDefinition,
} from '../../../shared/data/offline-region-catalog';
import { appStore } from '../../../shared/providers/app-store';
import {
  activeOfflineRegionIdProvider,
  deleteOfflineRegionPack,
  downloadOfflineRegionPack,
  offlineDownloadedRegionsProvider,
  setActiveOfflineRegion,
} from '../../../shared/providers/offline-region-providers';
import {
  NOT_ENOUGH_SPACE,
  STATIONS_UNAVAILABLE,
  type OfflineRegionPackMeta,
} from '../../../shared/services/offline-region-service';
import { showConfirm } from '../../../shared/widgets/dialogs';
import { PageAppBar } from '../../../shared/widgets/page-app-bar';
import { showSnackBar } from '../../../shared/widgets/snack-bar';
import { Spinner } from '../../../shared/widgets/spinner';
import { useMounted } from '../../../shared/widgets/use-mounted';
import styles from './offline-maps-screen.module.css';

/** Failures the driver gets in plain words instead of the code. */
const EXPLAINED: Record<string, string> = {
  [NOT_ENOUGH_SPACE]: 'settings.offline_maps_no_space',
  [STATIONS_UNAVAILABLE]: 'settings.offline_maps_stations_unavailable',
};

/**
 * Finds regions by a case-insensitive part of their name or region, in catalogue order. With a
 * region named "Tula", the query " TU" is trimmed and lowered to "tu" and matches. A blank query
 * gives the whole catalogue.
 */
export function regionsMatching(query: string): readonly OfflineRegionDefinition[] {
  const q = query.trim().toLowerCase();
  const all = kOfflineRegionCatalog();
  if (!q) return all;
  return all.filter((r) => r.name.toLowerCase().includes(q) || r.region.toLowerCase().includes(q));
}

/** The city packs: search, download, the active one, delete. */
export function OfflineMapsScreen() {
  const { t } = useTranslation();
  const nav = useAppNavigation();
  const isMounted = useMounted();
  // The store is named explicitly so that the screen reads the one its handlers write to, whatever
  // store a surrounding provider supplies.
  const metas = useAtomValue(offlineDownloadedRegionsProvider, { store: appStore });
  const activeId = useAtomValue(activeOfflineRegionIdProvider, { store: appStore });
  const [downloadingId, setDownloadingId] = useState<string | null>(null);
  const [query, setQuery] = useState('');

  // Indexed by region id, so each card finds its pack without searching the list; a missing entry
  // means the region is not downloaded.
  const metaById = new Map<string, OfflineRegionPackMeta>(metas.map((m) => [m.id, m]));
  const shown = regionsMatching(query);

  const failureText = (e: unknown) => {
    // The message of an AppException serves as a code here. Codes without an entry in EXPLAINED,
    // and errors of other kinds, fall back to errorText.
    const key = e instanceof AppException ? EXPLAINED[e.message] : undefined;
    return `${t('common.error')}: ${key ? t(key) : errorText(e)}`;
  };

  const download = async (id: string) => {
    setDownloadingId(id);
    try {
      const meta = await downloadOfflineRegionPack(appStore, id);
      // Leaving the screen does not cancel the download from here; it only drops the message and
      // the state update.
      if (isMounted()) {
        showSnackBar({
          text: t('settings.offline_maps_download_done', {
            name: meta.name,
            stations: meta.stationCount,
            parts: meta.partsCount,
          }),
          tone: 'success',
        });
      }
    } catch (e) {
      if (isMounted()) showSnackBar({ text: failureText(e), tone: 'error' });
    } finally {
      // Runs after success and failure alike, so a failed download gives the card its buttons
      // back.
      if (isMounted()) setDownloadingId(null);
    }
  };

  // Reports success as a boolean instead of throwing, so tapCard can decide whether to go to the
  // map, while the card's own button ignores the result and stays on this screen.
  const activate = async (id: string) => {
    try {
      await setActiveOfflineRegion(appStore, id);
      return true;
    } catch (e) {
      if (isMounted()) showSnackBar({ text: failureText(e), tone: 'error' });
      return false;
    }
  };

  const remove = async (region: OfflineRegionDefinition) => {
    const yes = await showConfirm({
      title: t('settings.offline_maps_delete_title'),
      message: t('settings.offline_maps_delete_message', { name: region.name }),
      confirmLabel: t('common.delete'),
      cancelLabel: t('common.cancel'),
      destructive: true,
    });
    // Nothing is deleted until the user has confirmed.
    if (!yes) return;
    try {
      await deleteOfflineRegionPack(appStore, region.id);
      if (isMounted()) showSnackBar({ text: t('settings.offline_maps_deleted') });
    } catch (e) {
      if (isMounted()) showSnackBar({ text: failureText(e), tone: 'error' });
    }
  };

  // A tap on the card body does the next useful thing: it downloads a region that has no pack, or
  // activates one that has and then opens the map. After a download the user stays here, so a
  // second tap is needed to use the region.
  const tapCard = async (region: OfflineRegionDefinition, downloaded: boolean) => {
    if (!downloaded) return download(region.id);
    // The order matters: the map opens only once activation has succeeded. If it failed, the error
    // stays visible on this screen; if the user has already left, navigation is skipped.
    if ((await activate(region.id)) && isMounted()) nav.go('/map');
  };

  return (
    <div className={styles.page} data-screen="OfflineMapsScreen">
      <PageAppBar title={t('settings.offline_maps_page_title')} onBack={() => nav.pop()} />
      <div className={styles.scroll}>
        <p className={styles.intro}>{t('settings.offline_maps_page_subtitle')}</p>
        <label className={styles.search}>
          <SearchIcon aria-hidden className={styles.searchIcon} />
          <input
            type="search"
            value={query}
            placeholder={t('settings.offline_maps_search_hint')}
            aria-label={t('settings.offline_maps_search_hint')}
            onChange={(e) => setQuery(e.target.value)}
          />
        </label>
        <p className={styles.count}>{`${shown.length} / ${kOfflineRegionCatalog().length}`}</p>
        <ul className={styles.list}>
          {shown.map((region) => {
            const meta = metaById.get(region.id);
            const downloaded = meta !== undefined;
            // Compared by id alone, apart from the download check. The active card is highlighted
            // and loses its activate button, but its delete button stays as long as the pack is
            // there.
            const active = region.id === activeId;
            return (
              <li
                key={region.id}
                className={active ? `${styles.card} ${styles.active}` : styles.card}
                data-region={region.id}
                aria-current={active || undefined}
              >
                <button
                  type="button"
                  className={styles.cardBody}
                  onClick={() => void tapCard(region, downloaded)}
                >
                  <span className={styles.name}>{region.name}</span>
                  <span className={styles.stats}>
                    {meta
                      ? t('settings.offline_maps_pack_stats', {
                          region: region.region,
                          stations: String(meta.stationCount),
                          parts: String(meta.partsCount),
                        })
                      : region.region}
                  </span>
                </button>
                <div className={styles.actions}>
                  {downloadingId === region.id ? (
                    <Spinner small />
                  ) : (
                    <>
                      {downloaded && !active ? (
                        <IconButton
                          label={t('settings.offline_maps_use_region')}
                          onClick={() => void activate(region.id)}
                        >
                          <UseIcon aria-hidden />
                        </IconButton>
                      ) : null}
                      {downloaded ? (
                        <IconButton label={t('common.delete')} onClick={() => void remove(region)}>
                          <DeleteIcon aria-hidden />
                        </IconButton>
                      ) : (
                        <IconButton
                          label={t('settings.offline_maps_download')}
                          onClick={() => void download(region.id)}
                        >
                          <DownloadIcon aria-hidden />
                        </IconButton>
                      )}
                    </>
                  )}
                </div>
              </li>
            );
          })}
        </ul>
      </div>
    </div>
  );
}

/**
 * The label is both the accessible name and the tooltip. It is required because the icons passed
 * in are hidden from assistive technology, which would otherwise meet a button without a name.
 */
function IconButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button type="button" className={styles.iconButton} aria-label={label} title={label} onClick={onClick}>
      {children}
    </button>
  );
}
