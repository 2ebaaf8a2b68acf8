/*
 * Shows two settings dialogs whose buttons start asynchronous work: one opens the app's system
 * settings, the other confirms and runs an account request. Each exported function opens a dialog
 * and waits for it, while a body component drives it through the shared control. The work goes
 * through control.run, and the control's busy flag disables Cancel meanwhile. After the wait a
 * body checks that the dialog is still shown before it touches the control or its own state.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { errorText } from '../../../core/utils/app-exception';
import { runtimePermissions } from '../../../platform/runtime-permissions';
import { DialogActions, DialogButton, showDialog, type DialogControl } from '../../../shared/widgets/dialogs';
import styles from './settings-dialogs.module.css';

function NotificationSettingsBody({ control, message }: { control: DialogControl<void>; message: string }) {
  const { t } = useTranslation();
  const [noSettingsPage, setNoSettingsPage] = useState(false);
  const open = async () => {
    const opened = await control.run(() => runtimePermissions().openAppSettings());
    // The dialog may have gone during the wait; then there is nothing left to close and no hint to
    // show.
    if (!control.isShown()) return;
    // A web app has no page of its own in the system settings: say where the browser keeps it.
    if (opened) control.close();
    else setNoSettingsPage(true);
  };
  return (
    <>
      <p className={styles.message}>{message}</p>
      {noSettingsPage ? (
        <p className={styles.note} role="status">
          {t('settings.notifications_browser_hint')}
        </p>
      ) : null}
      <DialogActions>
        <DialogButton onClick={() => control.dismiss()} disabled={control.busy}>
          {t('common.cancel')}
        </DialogButton>
        <DialogButton onClick={() => void open()} busy={control.busy} filled>
          {t('settings.open_system_settings')}
        </DialogButton>
      </DialogActions>
    </>
  );
}

/** Offers the system settings where notifications are allowed; resolves when it closes. */
export async function showNotificationSettingsDialog(title: string, message: string): Promise<void> {
  await showDialog<void>({
    title,
    body: (control) => <NotificationSettingsBody control={control} message={message} />,
  });
}

function AccountRequestBody({
  control,
  message,
  confirmLabel,
  destructive,
  action,
}: {
  control: DialogControl<boolean>;
  message: string;
  confirmLabel: string;
  destructive: boolean;
  action: () => Promise<void>;
}) {
  const { t } = useTranslation();
  const [failure, setFailure] = useState<string | null>(null);
  const confirm = async () => {
    // Clears the message of the previous try, so a retry does not run under an old error.
    setFailure(null);
    try {
      await control.run(action);
    } catch (e) {
      // The return below skips close(true), so a failed request leaves the dialog open with its
      // error and the user can confirm again or cancel.
      if (control.isShown()) setFailure(`${t('common.error')}: ${errorText(e)}`);
      return;
    }
    if (control.isShown()) control.close(true);
  };
  return (
    <>
      <p className={styles.message}>{message}</p>
      {failure ? (
        <p className={styles.error} role="alert">
          {failure}
        </p>
      ) : null}
      <DialogActions>
        <DialogButton onClick={() => control.close(false)} disabled={control.busy}>
          {t('common.cancel')}
        </DialogButton>
        <DialogButton onClick={() => void confirm()} busy={control.busy} destructive={destructive}>
          {confirmLabel}
        </DialogButton>
      </DialogActions>
    </>
  );
}

/**
 * Asks before an account request and runs it with the dialog locked; a failure stays in the dialog.
 * True once the request went through.
 */
export async function showAccountRequestDialog(options: {
  title: string;
  message: string;
  confirmLabel: string;
  destructive: boolean;
  action: () => Promise<void>;
}): Promise<boolean> {
  // The title belongs to the dialog frame; the other options are spread into the body as its
  // props.
  const { title, ...body } = options;
  const answer = await showDialog<boolean>({
    title,
    body: (control) => <AccountRequestBody control={control} {...body} />,
  });
  // Cancel gives false and a dialog closed without an answer gives undefined; the strict
  // comparison turns both into false.
  return answer === true;
}
