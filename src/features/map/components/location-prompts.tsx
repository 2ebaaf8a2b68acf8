/*
 * Asks the user about access to the position in two situations: a sheet shown before the map asks
 * for it, and a dialog for when it was refused. Both boil down to one boolean, true for going
 * ahead and false for any other way out. The sheet is controlled by its parent through `open`,
 * while the dialog is opened by a call and awaited.
 */
import { useTranslation } from 'react-i18next';
import MyLocationIcon from '@material-design-icons/svg/filled/my_location.svg?react';
import { BottomSheet } from '../../../shared/widgets/bottom-sheet';
import { DialogActions, DialogButton, showDialog } from '../../../shared/widgets/dialogs';
import styles from './location-prompts.module.css';

/** Explains why the map asks for the position; `onClose(true)` when its button was pressed. */
export function LocationOnboardingSheet(props: { open: boolean; onClose(next: boolean): void }) {
  const { t } = useTranslation();
  return (
    <BottomSheet
      open={props.open}
      onOpenChange={(open) => {
        // Just closing is reported, as false. The parent owns `open`, so a change to true needs no
        // answer.
        if (!open) props.onClose(false);
      }}
      title={t('map.my_location')}
    >
      <div className={styles.body}>
        <p className={styles.text}>{t('map.location_onboarding_body')}</p>
        <button type="button" className={styles.next} onClick={() => props.onClose(true)}>
          <MyLocationIcon aria-hidden />
          {t('common.next')}
        </button>
      </div>
    </BottomSheet>
  );
}

/** The dialog for a position refused for good; true when its settings button was pressed. */
export async function showLocationFeatureDialog(t: (key: string) => string): Promise<boolean> {
  const answer = await showDialog<boolean>({
    title: t('map.my_location'),
    body: (c) => (
      <>
        <div className={styles.dialogText}>{t('map.location_denied_body')}</div>
        <DialogActions>
          <DialogButton onClick={() => c.close(true)}>{t('post.location_permissions')}</DialogButton>
          <DialogButton onClick={() => c.close(false)} autoFocus>
            {t('common.close')}
          </DialogButton>
        </DialogActions>
      </>
    ),
  });
  // The comparison turns a dialog that ended without an answer into false, so callers get a strict
  // boolean.
  return answer === true;
}
