/*
 * Renders the list template held by the browser car-screen object and renders again when a new one
 * is set; until the first arrives it shows a spinner. While mounted it also attaches a URL handler
 * to that object, which pushes the app's own addresses onto the navigation and declines others.
 * Each row runs its item's action and stays busy until that action reports completion.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import ArrowBackIcon from '@material-design-icons/svg/filled/arrow_back.svg?react';
import GasIcon from '@material-design-icons/svg/filled/local_gas_station.svg?react';
import BuildIcon from '@material-design-icons/svg/filled/build.svg?react';
import SpeedIcon from '@material-design-icons/svg/outlined/speed.svg?react';
import { AppConfig } from '../../../core/config/app-config';
import { browserCarScreen, type CarListItem } from '../../../platform/car-screen';
import { useAppNavigation } from '../../../shared/navigation/app-navigation';
import { Spinner } from '../../../shared/widgets/spinner';
import { useMounted } from '../../../shared/widgets/use-mounted';
import styles from './car-mode-screen.module.css';

/**
 * Matched to sections by position, not by title; sections past the third fall back to the speed
 * icon.
 */
const SECTION_ICONS = [GasIcon, BuildIcon, SpeedIcon];

/** The app's own path of an address on the product's site or on this origin, else null. */
export function inAppPath(url: string, origin: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    // A relative address such as `/map` also ends here, because `new URL` throws without a base.
    return null;
  }
  // Whole origins are compared, so scheme, host and port must all match. The result keeps the
  // query but drops the fragment: `/stations?id=5#top` gives `/stations?id=5`.
  const own = [origin, new URL(AppConfig.productPageUrl('/')).origin];
  return own.includes(parsed.origin) ? parsed.pathname + parsed.search : null;
}

/**
 * The busy flag lives in the row, so it survives when a rebuilt list passes a new `item` to the
 * same position.
 */
function CarRow({ item }: { item: CarListItem }) {
  const isMounted = useMounted();
  const [busy, setBusy] = useState(false);
  const press = () => {
    if (busy) return;
    setBusy(true);
    const complete = () => {
      if (isMounted()) setBusy(false);
    };
    try {
      // `onPress` may return a promise or nothing, and `Promise.resolve` covers both. A fulfilled
      // promise does not end the busy state; only a call to `complete`, a rejection or a
      // synchronous throw does.
      void Promise.resolve(item.onPress(complete)).catch(complete);
    } catch {
      complete();
    }
  };
  return (
    <button type="button" className={styles.row} onClick={press} aria-busy={busy || undefined}>
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{item.title}</span>
        <span className={styles.rowSubtitle}>{item.subtitle}</span>
      </span>
      {busy && <Spinner small />}
    </button>
  );
}

/**
 * The car screen for a phone in a holder: the root list the car integration sets, in large type.
 * Being shown counts as the car connecting.
 */
export function CarModeScreen() {
  const { t } = useTranslation();
  const nav = useAppNavigation();
  const car = browserCarScreen();
  const template = useSyncExternalStore(car.subscribe, car.getTemplate);
  // Holds the latest navigation object, refreshed after each render, so the handler attached below
  // can use it without being detached and attached again whenever `nav` changes.
  const navRef = useRef(nav);
  useEffect(() => {
    navRef.current = nav;
  });

  // The value `attach` returns becomes the effect's cleanup, so leaving the screen undoes the
  // attachment. The handler answers false for an address outside the app, telling the caller it
  // was not opened here.
  useEffect(
    () =>
      car.attach((url) => {
        const path = inAppPath(url, window.location.origin);
        if (path === null) return false;
        navRef.current.push(path);
        return true;
      }),
    [car],
  );

  return (
    <div className={styles.page} data-screen="CarModeScreen">
      <header className={styles.bar}>
        <button type="button" className={styles.back} aria-label={t('common.back')} onClick={() => nav.pop()}>
          <ArrowBackIcon aria-hidden />
        </button>
        <h1 className={styles.title}>{template?.title ?? 'Vantorel'}</h1>
      </header>
      <div className={styles.scroll}>
        {!template ? (
          <div className={styles.center}>
            <Spinner />
          </div>
        ) : (
          template.sections.map((section, i) => {
            const Icon = SECTION_ICONS[i] ?? SpeedIcon;
            return (
              // Every build brings new element ids; positions keep a row's focus and press state.
              <section key={i} className={styles.section} aria-label={section.title}>
                <h2 className={styles.sectionTitle}>
                  <Icon aria-hidden />
                  {section.title}
                </h2>
                {section.items.map((item, j) => (
                  <CarRow key={j} item={item} />
                ))}
              </section>
            );
          })
        )}
      </div>
    </div>
  );
}
