/*
 * Shows the user's vehicles as cards and offers a dialog for adding another. The list comes from a
 * React Query entry keyed by user id, and the form reads that same entry to decide whether the new
 * vehicle is the primary one. After a successful save the form invalidates the entry, which makes
 * the list load again, so the dialog passes no vehicle back to the page. Loading, error and empty
 * results each have their own display.
 */
import { useState, type FormEvent } from 'react';
import { useAtomValue } from 'jotai';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useTranslation } from 'react-i18next';
import GarageIcon from '@material-design-icons/svg/outlined/garage.svg?react';
import CarIcon from '@material-design-icons/svg/filled/directions_car.svg?react';
import AddIcon from '@material-design-icons/svg/filled/add.svg?react';
import { errorText } from '../../../core/utils/app-exception';
import type { UserVehicle } from '../../../shared/models/user-vehicle';
import { appStore } from '../../../shared/providers/app-store';
import { currentUserIdProvider } from '../../../shared/providers/user-scoped-queries';
import { obdRepositoryProvider } from '../../../shared/repositories/obd-repository';
import { FadeSlideIn } from '../../../shared/widgets/animated/fade-slide-in';
import { DialogActions, DialogButton, showDialog, type DialogControl } from '../../../shared/widgets/dialogs';
import { GlassCardV2 } from '../../../shared/widgets/glass-card';
import { Phase11FeatureScaffold } from '../../../shared/widgets/phase11-feature-scaffold';
import { Spinner } from '../../../shared/widgets/spinner';
import { parseYearField, USER_VEHICLES_KEY, userVehiclesProvider } from '../state/vehicle-state';
import styles from './vehicle-hub-screen.module.css';
import { trimBlank } from '../../../core/utils/blank-text';

/**
 * The odometer line is left out only for null, so a reading of 0 still appears as "0 км".
 */
function VehicleCard({ vehicle }: { vehicle: UserVehicle }) {
  const { t } = useTranslation();
  return (
    <GlassCardV2
      child={
        <div className={styles.row} data-testid="vehicle-card">
          <CarIcon className={styles.carIcon} aria-hidden />
          <div className={styles.rowText}>
            <span className={styles.rowTitle}>{vehicle.displayName}</span>
            {vehicle.odometerKm !== null && (
              <span className={styles.rowSubtitle}>{`${vehicle.odometerKm} км`}</span>
            )}
          </div>
          {vehicle.isPrimary && <span className={`chip ${styles.primaryChip}`}>{t('vehicle.primary')}</span>}
        </div>
      }
    />
  );
}

/**
 * The dialog's control supplies the busy flag and the closing calls. Its result type is the
 * literal true, so closing with a result can only mean that a vehicle was saved.
 */
function AddVehicleForm({ control, userId }: { control: DialogControl<true>; userId: string | null }) {
  const { t } = useTranslation();
  const [make, setMake] = useState('');
  const [model, setModel] = useState('');
  const [year, setYear] = useState('');
  // Two separate messages: this one belongs to the year field and goes away as soon as the field
  // is edited, while failure holds a rejected save and stays until the next attempt with an
  // acceptable year.
  const [yearError, setYearError] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const queryClient = useQueryClient();

  const save = (e?: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page.
    e?.preventDefault();
    // A second submit during a running save is ignored, so the same vehicle is not added twice.
    if (control.busy) return;
    // " 1999 " gives 1999, and 1800 is out of range and stops the save. Empty or non-numeric text
    // gives a null year and the save goes on, so the year is optional.
    const parsed = parseYearField(year);
    if (parsed === 'out_of_range') {
      setYearError(t('vehicle.year_invalid'));
      return;
    }
    setYearError(null);
    setFailure(null);
    // Built by the same function as the page's query, so the lookup below hits the list already in
    // the cache and sends no request. A list that has not been loaded counts as empty.
    const key = userVehiclesProvider(userId).queryKey;
    const known = queryClient.getQueryData(key);
    // The first vehicle becomes the primary one; the backend decides in the end.
    const isPrimary = !known || known.length === 0;
    // The two handlers are given to a single then, so the second sees only a failed save and not
    // an error thrown by the first.
    control
      .run(() =>
        appStore
          .get(obdRepositoryProvider)
          .addVehicle({ isPrimary, make: trimBlank(make), model: trimBlank(model), year: parsed.year }),
      )
      .then(
        () => {
          // The list has an infinite staleTime and would not refresh by itself. The key holds only
          // the first part, which matches the entry of each user id. This runs even if the dialog
          // has gone, because the vehicle was saved.
          void queryClient.invalidateQueries({ queryKey: [USER_VEHICLES_KEY] });
          if (control.isShown()) control.close(true);
        },
        (err: unknown) => {
          // The dialog stays open with the typed values, so the user can try again.
          if (control.isShown()) setFailure(`${t('common.error')}: ${errorText(err)}`);
        },
      );
  };

  return (
    <form className={styles.form} onSubmit={save} noValidate>
      <label className={styles.field}>
        <span className="input-label">{t('vehicle.make')}</span>
        <input className="input-field" value={make} onChange={(e) => setMake(e.target.value)} autoFocus />
      </label>
      <label className={styles.field}>
        <span className="input-label">{t('vehicle.model')}</span>
        <input className="input-field" value={model} onChange={(e) => setModel(e.target.value)} />
      </label>
      <label className={styles.field}>
        <span className="input-label">{t('vehicle.year')}</span>
        <input
          className="input-field"
          value={year}
          inputMode="numeric"
          aria-invalid={yearError ? true : undefined}
          onChange={(e) => {
            setYear(e.target.value);
            // Clears the message while typing; the range is checked again only on the next save.
            setYearError(null);
          }}
        />
        {yearError && <span className={styles.fieldError}>{yearError}</span>}
      </label>
      {failure && (
        <p className={styles.failure} role="alert">
          {failure}
        </p>
      )}
      <DialogActions>
        <DialogButton onClick={() => control.dismiss()} disabled={control.busy}>
          {t('common.cancel')}
        </DialogButton>
        <button type="submit" className={`btn-filled ${styles.saveButton}`} disabled={control.busy}>
          {control.busy ? <Spinner small /> : t('common.save')}
        </button>
      </DialogActions>
    </form>
  );
}

/** The driver's vehicles and the dialog that adds one. */
export function VehicleHubScreen() {
  const { t } = useTranslation();
  const userId = useAtomValue(currentUserIdProvider, { store: appStore });
  const vehicles = useQuery(userVehiclesProvider(userId));

  const showAddVehicle = () =>
    void showDialog<true>({
      title: t('vehicle.add'),
      // The user id is fixed when the dialog opens and must be the one the list uses, or the
      // primary check would read another cache entry.
      body: (control) => <AddVehicleForm control={control} userId={userId} />,
    });

  // Pending and error are ruled out first, so data is defined in the last branch. The add button
  // appears only there, for an empty list too. Cards enter one after another: the third has index
  // 2 and a delay of 100.
  const body = (
    <div className={styles.body} data-screen="VehicleHubScreen">
      {vehicles.isPending ? (
        <div className={styles.center}>
          <Spinner />
        </div>
      ) : vehicles.isError ? (
        <p className={styles.error}>{`${t('common.error')}: ${errorText(vehicles.error)}`}</p>
      ) : (
        <>
          {vehicles.data.length === 0 ? (
            <FadeSlideIn child={<p className={styles.muted}>{t('vehicle.empty')}</p>} />
          ) : (
            vehicles.data.map((v, i) => (
              <FadeSlideIn key={v.id} delay={50 * i} child={<VehicleCard vehicle={v} />} />
            ))
          )}
          <button type="button" className={`btn-outlined ${styles.addButton}`} onClick={showAddVehicle}>
            <AddIcon aria-hidden />
            {t('vehicle.add')}
          </button>
        </>
      )}
    </div>
  );

  return (
    <Phase11FeatureScaffold
      titleKey="vehicle.title"
      subtitleKey="vehicle.subtitle"
      icon={GarageIcon}
      body={body}
    />
  );
}
