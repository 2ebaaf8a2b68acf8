/*
 * Renders the settings page and carries each change to where it is kept. Tiles draw from component
 * state, Jotai atoms in appStore share values with other code, and the settings box is read again
 * on the next mount. On mount the box fills the state and the unit atoms; from then on each
 * handler updates those places itself. The unit and sound pickers are sheets that hand their
 * choice back through onClose, and the account actions go through the auth repository and finish
 * at the welcome route.
 */
import { useCallback, useEffect, useState } from 'react';
import { useAtomValue } from 'jotai';
import { useTranslation } from 'react-i18next';
import NotificationsIcon from '@material-design-icons/svg/outlined/notifications.svg?react';
import ChatBubbleOutlineIcon from '@material-design-icons/svg/outlined/chat_bubble_outline.svg?react';
import NotificationsActiveIcon from '@material-design-icons/svg/outlined/notifications_active.svg?react';
import MyLocationIcon from '@material-design-icons/svg/outlined/my_location.svg?react';
import CameraAltIcon from '@material-design-icons/svg/outlined/camera_alt.svg?react';
import ContactsIcon from '@material-design-icons/svg/outlined/contacts.svg?react';
import MicIcon from '@material-design-icons/svg/outlined/mic.svg?react';
import BluetoothIcon from '@material-design-icons/svg/outlined/bluetooth.svg?react';
import DirectionsCarIcon from '@material-design-icons/svg/outlined/directions_car.svg?react';
import MusicNoteIcon from '@material-design-icons/svg/outlined/music_note.svg?react';
import RadarIcon from '@material-design-icons/svg/outlined/radar.svg?react';
import StraightenIcon from '@material-design-icons/svg/outlined/straighten.svg?react';
import MapIcon from '@material-design-icons/svg/outlined/map.svg?react';
import DeleteOutlineIcon from '@material-design-icons/svg/outlined/delete_outline.svg?react';
import LanguageIcon from '@material-design-icons/svg/outlined/language.svg?react';
import SendIcon from '@material-design-icons/svg/outlined/send.svg?react';
import PlayCircleIcon from '@material-design-icons/svg/outlined/play_circle.svg?react';
import SupportAgentIcon from '@material-design-icons/svg/outlined/support_agent.svg?react';
import InfoIcon from '@material-design-icons/svg/outlined/info.svg?react';
import DescriptionIcon from '@material-design-icons/svg/outlined/description.svg?react';
import PrivacyTipIcon from '@material-design-icons/svg/outlined/privacy_tip.svg?react';
import GavelIcon from '@material-design-icons/svg/outlined/gavel.svg?react';
import ReceiptLongIcon from '@material-design-icons/svg/outlined/receipt_long.svg?react';
import AccountBalanceIcon from '@material-design-icons/svg/outlined/account_balance.svg?react';
import LogoutIcon from '@material-design-icons/svg/outlined/logout.svg?react';
import DeleteForeverIcon from '@material-design-icons/svg/outlined/delete_forever.svg?react';
import { AppConfig, shortLink } from '../../../core/config/app-config';
import { SETTINGS_BOX, SettingsKeys } from '../../../core/utils/box-names';
import { errorText } from '../../../core/utils/app-exception';
import { HiveHelper } from '../../../core/utils/hive-helper';
import { openExternalUrl } from '../../../platform/external-links';
import { pushMessaging } from '../../../platform/push-messaging';
import { runtimePermissions } from '../../../platform/runtime-permissions';
import { useAppNavigation } from '../../../shared/navigation/app-navigation';
import { appPermissionsServiceProvider } from '../../../shared/providers/app-permissions-providers';
import { appStore } from '../../../shared/providers/app-store';
import {
  alertRadiusProvider,
  chatAlertsEnabledProvider,
  distanceUnitModeProvider,
  fuelAlertsEnabledProvider,
  useKilometersProvider,
} from '../../../shared/providers/settings-providers';
import { authRepositoryProvider } from '../../../shared/repositories/auth-repository';
import { AppPermissionKind } from '../../../shared/services/app-permissions-service';
import { BackgroundPage } from '../../../shared/widgets/page-app-bar';
import { showSnackBar } from '../../../shared/widgets/snack-bar';
import { useMounted } from '../../../shared/widgets/use-mounted';
import { ValueSlider } from '../../../shared/widgets/value-slider';
import { ActionTile, SectionHeader, ToggleTile } from '../components/settings-tiles';
import { showAccountRequestDialog, showNotificationSettingsDialog } from '../components/settings-dialogs';
import { SoundPickerSheet } from '../components/sound-picker-sheet';
import { UnitsSheet } from '../components/units-sheet';
import { distanceModeLabelKey, kilometresFor, type DistanceUnitMode } from '../domain/distance-mode';
import { DEFAULT_SOUND_ID, soundLabel, soundTrack } from '../domain/sound-tracks';
import { useSoundPreview } from '../state/use-sound-preview';
import styles from './settings-screen.module.css';

/**
 * Shown in the version row as 0.11.6 and in the footer with a prefix as v0.11.6, so both change
 * together.
 */
export const APP_VERSION = '0.11.6';
/**
 * Answers that count as a yes. A limited or provisional grant is enough to switch alerts on; a
 * status outside this set, such as 'denied', is treated as a refusal.
 */
const GRANTED = new Set(['granted', 'limited', 'provisional']);

/**
 * One value for both sheets, so they cannot be open at the same time; null means neither is.
 */
type Sheet = null | 'units' | 'sound';

/** Local preferences, permissions, the product's links and the account actions. */
export function SettingsScreen() {
  const { t, i18n } = useTranslation();
  const nav = useAppNavigation();
  // Handlers below wait on prompts, dialogs and storage, and the user may leave meanwhile. Several
  // ask this after an await before they touch the screen or navigate.
  const isMounted = useMounted();
  // Null on the first render, because the hook builds the engine in an effect; the sound sheet has
  // to accept that.
  const engine = useSoundPreview();
  // The radius has no local copy, unlike the switches: the slider writes the atom and this
  // subscription redraws the page. It runs from 1 to 50 in steps of 1, and the chip beside it
  // shows the rounded value, so 12 reads "12 km".
  const radius = useAtomValue(alertRadiusProvider, { store: appStore });
  // These starting values match the fallbacks used when the box is read below: fuel alerts on,
  // chat alerts off, unit 'auto'. Keep the two sets equal, or the tiles would jump right after the
  // first paint.
  const [fuelAlerts, setFuelAlerts] = useState(true);
  const [chatAlerts, setChatAlerts] = useState(false);
  const [soundId, setSoundId] = useState(DEFAULT_SOUND_ID);
  const [unitMode, setUnitMode] = useState('auto');
  const [sheet, setSheet] = useState<Sheet>(null);
  // The sound that was in use when the picker was opened, held apart from soundId so that the
  // sheet has a fixed starting point.
  const [soundAtOpen, setSoundAtOpen] = useState(DEFAULT_SOUND_ID);

  // Runs on mount only, so a later write to the box is not picked up here. That is why the
  // handlers below set state and atoms along with the box.
  useEffect(() => {
    // With no box to read, the defaults above stay on screen and the atoms keep whatever they
    // already hold.
    const box = HiveHelper.boxOrNull(SETTINGS_BOX);
    if (!box) return;
    const mode = HiveHelper.get(SETTINGS_BOX, SettingsKeys.distanceUnitMode, 'auto');
    let sound = HiveHelper.get(SETTINGS_BOX, SettingsKeys.notificationSound, DEFAULT_SOUND_ID);
    // A stored id that matches no track is replaced by the default and written back, so the label,
    // the picker and the box agree on an id that exists. The write is not awaited, since the local
    // variable already holds the corrected id.
    if (!soundTrack(sound)) {
      sound = DEFAULT_SOUND_ID;
      void HiveHelper.put(SETTINGS_BOX, SettingsKeys.notificationSound, sound);
    }
    // The unit is held in two atoms: the chosen mode and the kilometres setting derived from it.
    // Set them together, here and in chooseUnit, or distances could follow a different unit than
    // the one selected.
    appStore.set(useKilometersProvider, kilometresFor(mode));
    appStore.set(distanceUnitModeProvider, mode);
    setFuelAlerts(HiveHelper.get(SETTINGS_BOX, SettingsKeys.fuelAlerts, true));
    setChatAlerts(HiveHelper.get(SETTINGS_BOX, SettingsKeys.chatAlerts, false));
    setSoundId(sound);
    setUnitMode(mode);
  }, []);

  // Shared by the refusal path below and the permission tile: the title is fixed and the caller
  // supplies the message.
  const promptOpenNotificationSettings = useCallback(
    (message: string) => showNotificationSettingsDialog(t('settings.notifications_enable_title'), message),
    [t],
  );

  // Resolves to true when alerts may be switched on. An existing grant returns at once, a fresh
  // grant also goes through pushMessaging first, and a refusal shows the settings dialog and gives
  // false.
  const ensureNotificationPermission = async (): Promise<boolean> => {
    const permissions = runtimePermissions();
    // The current status is checked before asking, so someone who has already agreed sees no
    // prompt.
    if (GRANTED.has(await permissions.status('notification'))) return true;
    const answer = await permissions.request('notification');
    if (!GRANTED.has(answer)) {
      // Browsers generally do not prompt again once notifications are denied, so the user is
      // pointed to the settings instead. The dialog is skipped if the screen has closed, but the
      // result is false either way.
      if (isMounted()) await promptOpenNotificationSettings(t('settings.notifications_enable_message'));
      return false;
    }
    // Reached only after a fresh grant; the early return above skips it when permission was
    // already there. It is awaited, so a rejection here keeps the switch from turning on.
    await pushMessaging.requestPermission();
    return true;
  };

  // Common path for both alert switches. The atom, the storage key and the state setter must
  // belong to the same setting, because nothing here checks that they match. The atom's type is
  // borrowed from the fuel alerts one, so another switch can use this only if its atom has a
  // compatible type.
  const toggle = async (
    value: boolean,
    provider: typeof fuelAlertsEnabledProvider,
    key: string,
    apply: (v: boolean) => void,
  ) => {
    // Only switching on needs permission; switching off goes straight to saving. On a refusal
    // nothing has been changed yet, so a chat switch that was off stays off, with its state, atom
    // and box value untouched.
    if (value && !(await ensureNotificationPermission())) return;
    // If the screen was left during the prompt, the change is dropped as a whole, so the atom and
    // the box do not end up disagreeing.
    if (!isMounted()) return;
    // State and atom change before the write is awaited, so the switch moves at once instead of
    // waiting for storage.
    apply(value);
    appStore.set(provider, value);
    await HiveHelper.put(SETTINGS_BOX, key, value);
  };

  // Behind the location, camera, contacts, microphone and Bluetooth tiles, which differ only in
  // the kind they pass.
  const ensureGranted = async (kind: AppPermissionKind) => {
    try {
      // The tiles call this with void and attach no handler, so a rejection has to be caught here
      // or it would surface as an unhandled one.
      await appStore.get(appPermissionsServiceProvider).ensureGranted(kind);
    } catch {
      // The row stays usable; the answer is not shown here.
    }
  };

  // Receives the sheet's result, where null means it closed without a choice. The sheet is closed
  // first in both cases; with null the stored unit is left alone.
  const chooseUnit = async (mode: DistanceUnitMode | null) => {
    setSheet(null);
    if (!mode) return;
    // Both atoms are set before the write, so their readers switch unit without waiting for
    // storage.
    appStore.set(distanceUnitModeProvider, mode);
    appStore.set(useKilometersProvider, kilometresFor(mode));
    await HiveHelper.put(SETTINGS_BOX, SettingsKeys.distanceUnitMode, mode);
    // The tile's subtitle and the sheet's current mark follow this state, so they change once the
    // write has finished. The mounted check is needed because of that wait.
    if (isMounted()) setUnitMode(mode);
  };

  // Follows the same steps as chooseUnit, but no atom is involved: the chosen sound goes to local
  // state and the box only.
  const chooseSound = async (id: string | null) => {
    setSheet(null);
    if (!id) return;
    // Set before the write, so the tile shows the new sound's label straight away.
    setSoundId(id);
    await HiveHelper.put(SETTINGS_BOX, SettingsKeys.notificationSound, id);
  };

  // Leaves for the welcome route only when the repository call succeeds. The user stays here on an
  // error, with the reason in a snack bar.
  const signOut = async () => {
    try {
      await appStore.get(authRepositoryProvider).signOut('local');
    } catch (e) {
      if (isMounted()) showSnackBar({ text: `${t('common.error')}: ${errorText(e)}`, tone: 'error' });
      // Without this return a failed sign-out would fall through to the navigation below.
      return;
    }
    if (isMounted()) nav.go('/welcome');
  };

  // Runs account deletion and consent withdrawal through one dialog; they differ in wording, in
  // the destructive flag and in the repository call.
  const accountRequest = async (kind: 'delete' | 'withdraw') => {
    // The request carries the interface language, such as 'en'; an empty or undefined value
    // becomes 'ru'.
    const language = i18n.language || 'ru';
    const repo = appStore.get(authRepositoryProvider);
    const done = await showAccountRequestDialog(
      kind === 'delete'
        ? {
            title: t('settings.delete_account'),
            message: t('settings.delete_account_confirm'),
            confirmLabel: t('common.delete'),
            destructive: true,
            // Passed as a function, so nothing is sent until the dialog calls it. The language and
            // repository are the ones read when the dialog was opened.
            action: () => repo.deleteAccount(language),
          }
        : {
            title: t('settings.withdraw_consent'),
            message: t('settings.withdraw_consent_confirm'),
            confirmLabel: t('settings.withdraw'),
            destructive: false,
            action: () => repo.withdrawConsent(language),
          },
    );
    // A falsy result leaves the user on this screen; navigation happens only when the dialog
    // reports success.
    if (done) nav.go('/welcome');
  };

  // The bare host is used for the subtitles, while page() builds the address that is opened. A
  // row's path is therefore written twice, as in "/privacy", and both must be changed together.
  const site = AppConfig.productSiteHost();
  const page = (path: string) => openExternalUrl(AppConfig.productPageUrl(path));

  // Both sheets sit outside the scrolling block and stay rendered, with open deciding which one
  // shows. Async handlers are called with void because the tiles do not use their promises.
  return (
    <BackgroundPage title={t('settings.title')} onBack={() => nav.pop()} screen="SettingsScreen">
      <div className={styles.scroll}>
        <SectionHeader title={t('settings.notifications_settings')} />
        <ToggleTile
          icon={NotificationsIcon}
          title={t('settings.fuel_alerts')}
          value={fuelAlerts}
          onChanged={(v) => void toggle(v, fuelAlertsEnabledProvider, SettingsKeys.fuelAlerts, setFuelAlerts)}
        />
        <ToggleTile
          icon={ChatBubbleOutlineIcon}
          title={t('settings.chat_messages')}
          value={chatAlerts}
          onChanged={(v) => void toggle(v, chatAlertsEnabledProvider, SettingsKeys.chatAlerts, setChatAlerts)}
        />
        <ActionTile
          icon={NotificationsActiveIcon}
          title={t('settings.notifications_permission_title')}
          subtitle={t('settings.notifications_permission_subtitle')}
          onTap={() => void promptOpenNotificationSettings(t('settings.notifications_permission_subtitle'))}
        />
        <ActionTile
          icon={MyLocationIcon}
          title={t('settings.location_permission_title')}
          subtitle={t('settings.location_permission_subtitle')}
          onTap={() => void ensureGranted(AppPermissionKind.location)}
        />
        <ActionTile
          icon={CameraAltIcon}
          title={t('settings.camera_permission_title')}
          subtitle={t('settings.camera_permission_subtitle')}
          onTap={() => void ensureGranted(AppPermissionKind.camera)}
        />
        <ActionTile
          icon={ContactsIcon}
          title={t('settings.contacts_permission_title')}
          subtitle={t('settings.contacts_permission_subtitle')}
          onTap={() => void ensureGranted(AppPermissionKind.contacts)}
        />
        <ActionTile
          icon={MicIcon}
          title={t('settings.microphone_permission_title')}
          subtitle={t('settings.microphone_permission_subtitle')}
          onTap={() => void ensureGranted(AppPermissionKind.microphone)}
        />
        <ActionTile
          icon={BluetoothIcon}
          title={t('settings.bluetooth_permission_title')}
          subtitle={t('settings.bluetooth_permission_subtitle')}
          onTap={() => void ensureGranted(AppPermissionKind.bluetooth)}
        />
        <ActionTile
          icon={DirectionsCarIcon}
          title={t('settings.carplay_info_title')}
          subtitle={t('settings.carplay_info_subtitle')}
          onTap={() => {}}
        />
        <ActionTile
          icon={MusicNoteIcon}
          title={t('settings.notification_sound')}
          subtitle={soundLabel(soundId)}
          onTap={() => {
            // Records the current sound before the sheet opens. React applies both updates in one
            // render, so the sheet never opens with the value from an earlier visit.
            setSoundAtOpen(soundId);
            setSheet('sound');
          }}
        />

        <SectionHeader title={t('settings.alert_radius')} />
        <div className={styles.radius}>
          <RadarIcon className={styles.radiusIcon} aria-hidden />
          <ValueSlider
            min={1}
            max={50}
            step={1}
            value={radius}
            label={t('settings.alert_radius')}
            valueText={`${Math.round(radius)} km`}
            onValueChange={(v) => appStore.set(alertRadiusProvider, v)}
          />
          <span className={styles.chip}>{`${Math.round(radius)} km`}</span>
        </div>

        <SectionHeader title={t('settings.units')} />
        <ActionTile
          icon={StraightenIcon}
          title={t('settings.units')}
          subtitle={t(distanceModeLabelKey(unitMode))}
          onTap={() => setSheet('units')}
        />

        <SectionHeader title={t('settings.data_storage')} />
        <ActionTile
          icon={MapIcon}
          title={t('settings.offline_maps')}
          subtitle={t('settings.offline_maps_subtitle')}
          onTap={() => nav.push('/settings/offline-maps')}
        />
        <ActionTile
          icon={DeleteOutlineIcon}
          title={t('settings.cache_clear')}
          subtitle={t('settings.cache_clear_subtitle')}
          onTap={() => {}}
        />

        <SectionHeader title={t('settings.community')} />
        <ActionTile
          icon={LanguageIcon}
          title={t('settings.website')}
          subtitle={site}
          onTap={() => void page('/')}
        />
        <ActionTile
          icon={SendIcon}
          title={t('settings.tg_channel')}
          subtitle={shortLink(AppConfig.get('TELEGRAM_CHANNEL_URL'))}
          onTap={() => void openExternalUrl(AppConfig.get('TELEGRAM_CHANNEL_URL'))}
        />
        <ActionTile
          icon={PlayCircleIcon}
          title={t('settings.youtube_channel')}
          subtitle={shortLink(AppConfig.get('VIDEO_CHANNEL_URL'))}
          onTap={() => void openExternalUrl(AppConfig.get('VIDEO_CHANNEL_URL'))}
        />
        <ActionTile
          icon={SupportAgentIcon}
          title={t('settings.support')}
          subtitle={AppConfig.get('SUPPORT_EMAIL')}
          onTap={() => void openExternalUrl(`mailto:${AppConfig.get('SUPPORT_EMAIL')}`)}
        />

        <SectionHeader title={t('settings.about')} />
        <ActionTile icon={InfoIcon} title={t('settings.version')} subtitle={APP_VERSION} onTap={() => {}} />
        <ActionTile
          icon={DescriptionIcon}
          title={t('settings.licenses')}
          onTap={() => nav.push('/settings/licenses')}
        />
        <ActionTile
          icon={PrivacyTipIcon}
          title={t('auth.privacy')}
          subtitle={`${site}/privacy`}
          onTap={() => void page('/privacy')}
        />
        <ActionTile
          icon={GavelIcon}
          title={t('auth.terms')}
          subtitle={`${site}/terms`}
          onTap={() => void page('/terms')}
        />
        <ActionTile
          icon={ReceiptLongIcon}
          title={t('settings.oferta')}
          subtitle={`${site}/oferta`}
          onTap={() => void page('/oferta')}
        />
        <ActionTile
          icon={AccountBalanceIcon}
          title={t('settings.requisites')}
          subtitle={`${AppConfig.get('OPERATOR_TAX_ID')} · ${site}/requisites`}
          onTap={() => void page('/requisites')}
        />

        <SectionHeader title={t('settings.account')} />
        <ActionTile
          icon={LogoutIcon}
          title={t('auth.sign_out')}
          iconColor="#FFC107"
          onTap={() => void signOut()}
        />
        <ActionTile
          icon={DeleteForeverIcon}
          title={t('settings.delete_account')}
          iconColor="#F44336"
          titleColor="#F44336"
          onTap={() => void accountRequest('delete')}
        />
        <ActionTile
          icon={PrivacyTipIcon}
          title={t('settings.withdraw_consent')}
          iconColor="#FFC107"
          titleColor="#FFC107"
          onTap={() => void accountRequest('withdraw')}
        />

        <footer className={styles.footer}>
          <span className={styles.product}>Vantorel</span>
          <span className={styles.version}>{`v${APP_VERSION}`}</span>
        </footer>
      </div>
      <UnitsSheet open={sheet === 'units'} current={unitMode} onClose={(m) => void chooseUnit(m)} />
      <SoundPickerSheet
        open={sheet === 'sound'}
        chosenAtOpen={soundAtOpen}
        engine={engine}
        onClose={(id) => void chooseSound(id)}
      />
    </BackgroundPage>
  );
}
