/*
 * Shows the sheet for choosing the distance unit. Its rows come from a fixed table, and a tap
 * reports that row's mode to the parent, which passes the current one back in; the sheet stores
 * nothing itself.
 */
import { useTranslation } from 'react-i18next';
import AutoModeIcon from '@material-design-icons/svg/outlined/auto_mode.svg?react';
import StraightenIcon from '@material-design-icons/svg/outlined/straighten.svg?react';
import SocialDistanceIcon from '@material-design-icons/svg/outlined/social_distance.svg?react';
import CheckIcon from '@material-design-icons/svg/filled/check.svg?react';
import { BottomSheet } from '../../../shared/widgets/bottom-sheet';
import type { DistanceUnitMode } from '../domain/distance-mode';
import { SheetChoice } from './settings-tiles';
import styles from './settings-sheets.module.css';

/**
 * Titles and hints are translation keys, resolved at render time where t exists. The const
 * assertion keeps each mode a literal type, so it fits the callback, and lets the check for a hint
 * narrow to the one entry that has it.
 */
const choices = [
  {
    mode: 'auto',
    icon: AutoModeIcon,
    title: 'settings.distance_mode_auto',
    hint: 'settings.distance_mode_auto_hint',
  },
  { mode: 'km', icon: StraightenIcon, title: 'settings.distance_mode_km' },
  { mode: 'miles', icon: SocialDistanceIcon, title: 'settings.distance_mode_miles' },
] as const;

/** Three distance modes; closing without a choice changes nothing. */
export function UnitsSheet({
  open,
  current,
  onClose,
}: {
  open: boolean;
  /**
   * Any string is accepted; one that matches no mode, such as "yards", leaves all rows without a
   * check mark.
   */
  current: string;
  onClose: (mode: DistanceUnitMode | null) => void;
}) {
  const { t } = useTranslation();
  return (
    <BottomSheet open={open} onOpenChange={(o) => !o && onClose(null)} title={t('settings.units')}>
      <div className={styles.list}>
        {choices.map((c) => (
          <SheetChoice
            key={c.mode}
            icon={c.icon}
            title={t(c.title)}
            hint={'hint' in c ? t(c.hint) : undefined}
            current={current === c.mode}
            onTap={() => onClose(c.mode)}
            trailing={
              current === c.mode ? (
                <CheckIcon className={styles.check} aria-label={t('settings.selected')} />
              ) : null
            }
          />
        ))}
      </div>
    </BottomSheet>
  );
}
