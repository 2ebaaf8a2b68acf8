/*
 * Shows one station's analytics over 7 or 30 days: two summary cards, two weekday charts and a
 * list of peak hours. The screen component holds the period and the time zone, and both go into
 * the query key with the station id, so picking another period in the app bar menu switches to a
 * separately cached result. The query's status then decides the body: placeholders, an error
 * message or the figures. The figures are derived from the fetched data on render, with the domain
 * helpers computing the summaries and peak rows. The charts depend on the chart.js registration
 * that runs when this module loads.
 */
import { useState } from 'react';
import { queryOptions, useQuery } from '@tanstack/react-query';
import { useTranslation } from 'react-i18next';
import {
  BarElement,
  CategoryScale,
  Chart as ChartJS,
  Filler,
  Legend,
  LinearScale,
  LineElement,
  PointElement,
  Tooltip,
} from 'chart.js';
import { Bar, Line } from 'react-chartjs-2';
import AccessTimeIcon from '@material-design-icons/svg/filled/access_time.svg?react';
import ArrowDropDownIcon from '@material-design-icons/svg/filled/arrow_drop_down.svg?react';
import LocalGasStationIcon from '@material-design-icons/svg/filled/local_gas_station.svg?react';
import TrendingDownIcon from '@material-design-icons/svg/filled/trending_down.svg?react';
import TrendingUpIcon from '@material-design-icons/svg/filled/trending_up.svg?react';
import VerifiedIcon from '@material-design-icons/svg/filled/verified.svg?react';
import { errorText } from '../../../core/utils/app-exception';
import { appStore } from '../../../shared/providers/app-store';
import { useAppNavigation } from '../../../shared/navigation/app-navigation';
import { PageAppBar } from '../../../shared/widgets/page-app-bar';
import { ShimmerBox } from '../../../shared/widgets/skeleton-loaders';
import {
  stationAnalyticsRepositoryProvider,
  type AnalyticsPeriod,
  type StationAnalytics,
} from '../data/station-analytics-repository';
import {
  availabilitySummary,
  deviceTimeZone,
  peakRow,
  waitSummary,
  WEEKDAY_LABELS,
  type SummaryFigure,
} from '../domain/analytics-figures';
import styles from './station-analytics-screen.module.css';

// Chart.js draws only with parts that have been registered, so this must run before the first
// chart mounts. Without the scales and elements a chart fails to render; Filler is what makes
// `fill: true` paint the area under the wait line, and Legend draws the key under the supply bars.
// A new chart feature may need its part added here.
ChartJS.register(CategoryScale, LinearScale, PointElement, LineElement, BarElement, Filler, Legend, Tooltip);

/**
 * These colours must stay in the six-digit hex form, because two alpha digits are appended to them
 * further down: `26` is 38/255, about 15% opacity, for a badge background, and `1A` is 26/255,
 * about 10%, for the area under the wait line.
 */
const ORANGE = '#FF6200';
const GREEN = '#4CAF50';
const BLUE = '#2196F3';
/**
 * Chart.js paints on a canvas, so tick and grid colours have to be passed as option values; the
 * CSS module can't reach them.
 */
const AXIS = { color: '#757575', font: { size: 10 } };
const GRID = { color: '#2C2C2C', lineWidth: 0.5 };
const ANIMATION = { duration: 150, easing: 'linear' as const };

/**
 * Everything that `fetch` receives is also in the key. An input added to the call but not to the
 * key would let results for different inputs share one cache entry.
 */
export const stationAnalyticsProvider = (stationId: string, days: AnalyticsPeriod, timeZone: string) =>
  queryOptions({
    queryKey: ['stationAnalytics', stationId, days, timeZone],
    // The repository is looked up when the query runs, not when the options are built, and it
    // comes straight from the app store because no hook can be used here.
    queryFn: () => appStore.get(stationAnalyticsRepositoryProvider).fetch(stationId, days, timeZone),
  });

/**
 * Keeps only the open flag; the chosen period belongs to the parent and comes back as a prop.
 * While the menu is open, a click on the scrim behind it closes it without a choice.
 */
function PeriodMenu({
  period,
  onChange,
}: {
  period: AnalyticsPeriod;
  onChange: (p: AnalyticsPeriod) => void;
}) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  // A two-way choice: any period other than 7 gets the 30-day text, so a third period would need
  // its own branch here as well as an entry in the menu's list.
  const label = (p: AnalyticsPeriod) => t(p === 7 ? 'analytics.last_7_days' : 'analytics.last_30_days');
  return (
    <div className={styles.periodMenu}>
      <button
        type="button"
        className={styles.periodButton}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        {label(period)}
        <ArrowDropDownIcon aria-hidden />
      </button>
      {open ? (
        <>
          <div className={styles.menuScrim} onClick={() => setOpen(false)} />
          <div role="menu" className={styles.menu}>
            {([7, 30] as const).map((p) => (
              <button
                key={p}
                type="button"
                role="menuitemradio"
                aria-checked={p === period}
                className={p === period ? `${styles.menuItem} ${styles.current}` : styles.menuItem}
                onClick={() => {
                  setOpen(false);
                  // Picking the period already shown passes the same value up, so the query key
                  // doesn't change and nothing is loaded again.
                  onChange(p);
                }}
              >
                {label(p)}
              </button>
            ))}
          </div>
        </>
      ) : null}
    </div>
  );
}

/**
 * The caller supplies the wording through two callbacks, so the same card can show minutes or
 * percentages. A null value becomes a dash and never reaches `valueText`; a figure without a
 * change gets no badge at all.
 */
function SummaryCard({
  title,
  icon: Icon,
  color,
  figure,
  valueText,
  changeText,
}: {
  title: string;
  icon: typeof AccessTimeIcon;
  color: string;
  figure: SummaryFigure;
  valueText: (n: number) => string;
  changeText: (amount: string) => string;
}) {
  const badge = figure.change;
  // Colour and arrow follow the `isPositive` flag, not the text in `amount`. With no badge both
  // fall to the blue, downward variant, which is then not rendered.
  const badgeColor = badge?.isPositive ? GREEN : BLUE;
  const Trend = badge?.isPositive ? TrendingUpIcon : TrendingDownIcon;
  return (
    <div className={`${styles.card} ${styles.summary}`}>
      <div className={styles.summaryTop}>
        <Icon aria-hidden style={{ fill: color }} className={styles.summaryIcon} />
        {badge ? (
          <span className={styles.badge} style={{ color: badgeColor, background: `${badgeColor}26` }}>
            <Trend aria-hidden style={{ fill: badgeColor }} />
            {changeText(badge.amount)}
          </span>
        ) : null}
      </div>
      <div className={styles.summaryValue}>{figure.value === null ? '—' : valueText(figure.value)}</div>
      <div className={styles.summaryTitle}>{title}</div>
    </div>
  );
}

/**
 * Expects loaded data and does no fetching. With zero reports it adds a note but still draws the
 * cards and charts, so the parts below must cope with null figures.
 */
function Figures({ stationId, data }: { stationId: string; data: StationAnalytics }) {
  const { t } = useTranslation();
  // Accepts a string too, because the same function formats both the card's numeric value and the
  // badge's ready-made amount.
  const minutes = (n: number | string) => t('analytics.minutes', { value: n });
  // Chart.js pairs labels with values by index, so `data.weekdays` has to be in the same order as
  // these labels. The copy gives the charts an array separate from the shared constant.
  const weekdayLabels = [...WEEKDAY_LABELS];
  // Rounds to one decimal: 12.34 becomes 123.4, then 123, then 12.3. A day without an average
  // stays null instead of turning into 0, and with `spanGaps: false` the line breaks there rather
  // than suggesting no waiting.
  const waits = data.weekdays.map((w) => (w.avgWait === null ? null : Math.round(w.avgWait * 10) / 10));
  // The axis reaches at least 60 minutes, so short waits aren't stretched to full height. Nulls
  // count as 0 only for this maximum. The chart then rounds it up to a whole 15-minute step: 72.5
  // / 15 is 4.83, which gives 5 steps and a top of 75.
  const maxWait = Math.max(60, ...waits.map((w) => w ?? 0));
  return (
    <>
      <div className={`${styles.card} ${styles.header}`}>
        <div className={styles.headerIcon}>
          <LocalGasStationIcon aria-hidden />
        </div>
        <div className={styles.headerText}>
          <div className={styles.stationId}>{stationId}</div>
          <div className={styles.headerLine}>
            {data.isVerified ? (
              <span className={styles.verified}>
                <VerifiedIcon aria-hidden />
                Verified Station
              </span>
            ) : null}
            <span className={styles.reportCount}>{t('analytics.reports', { count: data.reportCount })}</span>
          </div>
        </div>
      </div>
      {data.reportCount === 0 ? <p className={styles.note}>{t('analytics.no_reports')}</p> : null}
      <div className={styles.summaryRow}>
        <SummaryCard
          title={t('analytics.avg_wait')}
          icon={AccessTimeIcon}
          color={ORANGE}
          figure={waitSummary(data)}
          valueText={minutes}
          changeText={minutes}
        />
        <SummaryCard
          title={t('analytics.fuel_availability')}
          icon={LocalGasStationIcon}
          color={GREEN}
          figure={availabilitySummary(data)}
          valueText={(n) => `${n}%`}
          changeText={(amount) => t('analytics.points', { value: amount })}
        />
      </div>
      <h2 className={styles.section}>{t('analytics.avg_wait')}</h2>
      <div className={`${styles.card} ${styles.chart}`} role="img" aria-label={t('analytics.avg_wait')}>
        <Line
          data={{
            labels: weekdayLabels,
            datasets: [
              {
                data: waits,
                borderColor: ORANGE,
                borderWidth: 3,
                tension: 0.35,
                pointRadius: 0,
                fill: true,
                backgroundColor: `${ORANGE}1A`,
                spanGaps: false,
              },
            ],
          }}
          options={{
            maintainAspectRatio: false,
            animation: ANIMATION,
            plugins: { legend: { display: false } },
            scales: {
              x: { grid: { display: false }, border: { display: false }, ticks: AXIS },
              y: {
                min: 0,
                max: Math.ceil(maxWait / 15) * 15,
                grid: GRID,
                border: { display: false },
                ticks: { ...AXIS, stepSize: 15, callback: (v) => `${Math.trunc(Number(v))}m` },
              },
            },
          }}
        />
      </div>
      <h2 className={styles.section}>{t('analytics.supply_history')}</h2>
      <div className={`${styles.card} ${styles.chart}`} role="img" aria-label={t('analytics.supply_history')}>
        <Bar
          data={{
            labels: weekdayLabels,
            datasets: [
              {
                label: t('analytics.legend_available'),
                data: data.weekdays.map((w) => w.available),
                backgroundColor: GREEN,
                borderRadius: { topLeft: 4, topRight: 4 },
                borderSkipped: false,
                barThickness: 8,
              },
              {
                label: t('analytics.legend_shortage'),
                data: data.weekdays.map((w) => w.shortage),
                backgroundColor: ORANGE,
                borderRadius: { topLeft: 4, topRight: 4 },
                borderSkipped: false,
                barThickness: 8,
              },
            ],
          }}
          options={{
            maintainAspectRatio: false,
            animation: ANIMATION,
            plugins: {
              legend: { position: 'bottom', labels: { color: '#B0B0B0', boxWidth: 10, font: { size: 11 } } },
            },
            scales: {
              x: { grid: { display: false }, border: { display: false }, ticks: AXIS },
              y: {
                min: 0,
                grid: GRID,
                border: { display: false },
                ticks: { ...AXIS, stepSize: 2, precision: 0 },
              },
            },
          }}
        />
      </div>
      <h2 className={styles.section}>{t('analytics.peak_hours')}</h2>
      <div className={`${styles.card} ${styles.peaks}`}>
        {data.peakHours.map(peakRow).map((row) => (
          <div key={row.timeRange} className={styles.peakRow}>
            <span className={styles.peakRange}>{row.timeRange}</span>
            <span className={styles.track}>
              <span
                className={styles.fill}
                style={{ width: `${(row.ratio ?? 0) * 100}%`, background: row.color }}
              />
            </span>
            <span className={styles.peakLabel} style={{ color: row.color }}>
              {row.label ? t(row.label) : t('analytics.no_data')}
            </span>
          </div>
        ))}
      </div>
    </>
  );
}

/**
 * The blocks follow the order of the real page, header, two cards, two charts, and reuse its
 * summary row class so the cards' placeholders line up the same way.
 */
function Skeleton() {
  return (
    <div className={styles.skeleton} aria-busy="true">
      <ShimmerBox height={80} radius={16} />
      <div className={styles.summaryRow}>
        <ShimmerBox height={96} radius={16} />
        <ShimmerBox height={96} radius={16} />
      </div>
      <ShimmerBox height={200} radius={16} />
      <ShimmerBox height={200} radius={16} />
    </div>
  );
}

export function StationAnalyticsScreen({ stationId }: { stationId: string }) {
  const { t } = useTranslation();
  const nav = useAppNavigation();
  const [period, setPeriod] = useState<AnalyticsPeriod>(7);
  // React calls `deviceTimeZone` once, on mount, as the state initialiser. The zone then stays
  // fixed while the screen is open, which keeps the query key steady between renders.
  const [timeZone] = useState(deviceTimeZone);
  const query = useQuery(stationAnalyticsProvider(stationId, period, timeZone));

  let body;
  // Pending means there is no data yet for this key, so a period opened for the first time shows
  // the skeleton, while one still in the cache appears at once. The error branch comes before the
  // figures, so a failed refetch replaces them even if older data exists. Checking both states
  // first also lets TypeScript treat `query.data` as present in the last branch.
  if (query.isPending) body = <Skeleton />;
  else if (query.isError) {
    // An unknown station is recognised by a marker inside the error text. It gets a translated
    // message and no retry button; other failures show their own text and can be retried.
    const text = errorText(query.error);
    body = (
      <div className={styles.error} role="alert">
        <p>{text.includes('no_such_station') ? t('analytics.not_found') : text}</p>
        {text.includes('no_such_station') ? null : (
          <button type="button" className={styles.retry} onClick={() => void query.refetch()}>
            {t('common.retry')}
          </button>
        )}
      </div>
    );
  } else body = <Figures stationId={stationId} data={query.data} />;

  // The app bar sits outside the switched body, so going back and changing the period work during
  // loading and after an error too.
  return (
    <div className={styles.page} data-screen="StationAnalyticsScreen">
      <PageAppBar
        title={t('analytics.title')}
        onBack={() => nav.pop()}
        actions={<PeriodMenu period={period} onChange={setPeriod} />}
      />
      <div className={styles.body}>{body}</div>
    </div>
  );
}
