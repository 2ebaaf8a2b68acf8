/*
 * Turns the coordinates of the current road query into a message and passes it to an SMS link or
 * to the share sheet, next to a list of trusted contacts held by the permissions service. Mounting
 * loads that list into a three-state value, which decides what is drawn and whether adding is
 * possible. A tap on add runs under one lock through the phone book or the typed form and ends in
 * a save of the whole list, after which the service's answer becomes the new state. Async steps
 * check that the panel is still mounted before they touch state or show a message.
 */
import { useEffect, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { useTranslation } from 'react-i18next';
import SendIcon from '@material-design-icons/svg/outlined/send.svg?react';
import PersonAddIcon from '@material-design-icons/svg/outlined/person_add.svg?react';
import ShareIcon from '@material-design-icons/svg/outlined/share.svg?react';
import { errorText } from '../../../core/utils/app-exception';
import { AppLogger } from '../../../core/utils/app-logger';
import { contactPicker } from '../../../platform/contact-picker';
import { canOpenExternalUrl, openExternalUrl } from '../../../platform/external-links';
import { shareSheet } from '../../../platform/share';
import { RoadLocationSource } from '../../../shared/models/road-query';
import { TrustedContact } from '../../../shared/models/trusted-contact';
import { appPermissionsServiceProvider } from '../../../shared/providers/app-permissions-providers';
import { roadQueryProvider } from '../../../shared/providers/road-query-provider';
import { AppPermissionKind } from '../../../shared/services/app-permissions-service';
import { showSnackBar } from '../../../shared/widgets/snack-bar';
import { Spinner } from '../../../shared/widgets/spinner';
import { useMounted } from '../../../shared/widgets/use-mounted';
import { avatarLetter, buildShareMessage, smsLink } from '../domain/share-message';
import { showContactForm } from './trusted-contact-form';
import styles from './road-panels.module.css';

/**
 * The list exists only in the ready state, so code has to check the status before it can read
 * contacts; saving and the add button both depend on that check.
 */
type Contacts =
  { status: 'loading' } | { status: 'failed'; error: unknown } | { status: 'ready'; list: TrustedContact[] };

/**
 * Limits the drawing only. With 7 contacts stored, 5 rows appear, yet adding one more sends all 8,
 * so the hidden ones are not lost.
 */
const SHOWN_CONTACTS = 5;

/** Sends the road query's point to a trusted contact by SMS or to any app, and adds contacts. */
export function RoadShareLocationPanel() {
  const { t } = useTranslation();
  // Handlers read through the store to get the value at the moment of the tap or after a wait,
  // while the hook below re-renders the panel when the query changes.
  const store = useStore();
  const isMounted = useMounted();
  const query = useAtomValue(roadQueryProvider);
  const [contacts, setContacts] = useState<Contacts>({ status: 'loading' });
  // A ref rather than state, because it changes at once: a second tap that comes before the next
  // render already sees it set.
  const busy = useRef(false);
  // Read after the picker's wait: the list as it stands then, not as it stood at the tap.
  const current = useRef(contacts);
  // Refreshed on each render, so handlers that started during an older render still reach the
  // newest list through the ref.
  current.current = contacts;

  // Serves both the first load and the retry button. Going back to loading first removes the old
  // error and disables adding until the answer arrives. A failure ends in the failed state instead
  // of a rejection, which is why callers can ignore the promise.
  const load = async () => {
    setContacts({ status: 'loading' });
    try {
      const list = await store.get(appPermissionsServiceProvider).loadTrustedContacts();
      if (isMounted()) setContacts({ status: 'ready', list });
    } catch (e) {
      AppLogger.error('Load trusted contacts error', e);
      if (isMounted()) setContacts({ status: 'failed', error: e });
    }
  };

  // Loaded once per screen, also under StrictMode's double effect run.
  const loaded = useRef(false);
  useEffect(() => {
    if (loaded.current) return;
    // Set before the load starts, not after it ends, so a second effect run finds it true even
    // while the first request is pending.
    loaded.current = true;
    void load();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Reads the query when called, so the text carries the latest point even if it moved since the
  // last render. The note comes from the contact; the general share button passes none.
  const message = (note?: string | null) => {
    const q = store.get(roadQueryProvider);
    return buildShareMessage(
      { intro: t('road.share_message_intro'), footer: t('road.share_message_footer') },
      q.lat,
      q.lng,
      note,
    );
  };

  // Only two outcomes need words: a copied text, which the driver must be told about, and a
  // failure. Any other outcome passes silently.
  const openShareSheet = async (text: string) => {
    const outcome = await shareSheet().shareText(text, t('road.share_subject'));
    if (!isMounted()) return;
    // A share the driver closed is theirs to decide: nothing to say then.
    if (outcome === 'copied') showSnackBar({ text: t('road.share_copied') });
    else if (outcome === 'failed') showSnackBar({ text: t('road.share_failed'), tone: 'error' });
  };

  // Builds the text and opens the link without awaiting anything, so the SMS app is launched
  // within the tap itself. Where SMS links can't be opened, the same text goes to the share sheet
  // and the recipient is chosen there.
  const shareWithContact = (contact: TrustedContact) => {
    const text = message(contact.note);
    const link = smsLink(contact.phone, text);
    if (canOpenExternalUrl(link)) openExternalUrl(link);
    else void openShareSheet(text);
  };

  // Sends the complete list with the new contact at its end, so 3 known contacts become a save of
  // 4. Without a ready list it does nothing, since sending the new contact alone would leave out
  // those already stored.
  const saveContact = async (contact: TrustedContact) => {
    const now = current.current;
    if (now.status !== 'ready') return;
    const shown = now.list;
    try {
      const stored = await store.get(appPermissionsServiceProvider).saveTrustedContacts([...shown, contact]);
      if (!isMounted()) return;
      // The returned list replaces the local one, because it may differ from what was sent. If 4
      // were sent and the new one was dropped, 3 come back, none has the new id, and the warning
      // is shown instead of the success text. This depends on ids surviving the save.
      setContacts({ status: 'ready', list: stored });
      // The server drops a repeated number, a malformed one and anything past its limit.
      const kept = stored.some((c) => c.id === contact.id);
      showSnackBar(
        kept
          ? { text: t('road.contact_saved'), tone: 'success' }
          : { text: t('road.contact_not_added'), tone: 'warning' },
      );
    } catch (e) {
      // The state is left alone here, so the contacts from before the attempt stay on screen and
      // another add can follow.
      AppLogger.error('Save trusted contacts error', e);
      if (isMounted()) showSnackBar({ text: `${t('common.error')}: ${errorText(e)}`, tone: 'error' });
    }
  };

  const denied = () => {
    if (isMounted()) showSnackBar({ text: t('road.contacts_denied'), tone: 'warning' });
  };

  // Gets one contact from whichever source the platform has and gives it to saveContact. Each wait
  // is awaited in turn, so the lock held by onAdd covers the form, the picker and the save.
  const importFromPhonebook = async () => {
    const picker = contactPicker();
    if (!picker.available) {
      // No phone book in this browser: the driver types the contact in, nothing to grant.
      const typed = await showContactForm(t);
      if (typed && isMounted()) await saveContact(typed);
      return;
    }
    try {
      const granted = await store
        .get(appPermissionsServiceProvider)
        .ensureGranted(AppPermissionKind.contacts);
      if (!granted) denied();
    } catch (e) {
      AppLogger.error('Contacts permission check failed', e);
      return;
    }
    if (!(await picker.requestAccess())) return denied();
    let picked;
    try {
      picked = await picker.pick();
    } catch (e) {
      // An unreadable contact ends the add with a log entry only; nothing is saved and no message
      // appears.
      AppLogger.warning(`Contact not read: ${errorText(e)}`);
      return;
    }
    // Only the first number is taken: a person with two numbers is stored with the first. No
    // picked person, or one without numbers, ends the add quietly.
    const phone = picked?.phones[0];
    if (!picked || phone === undefined || !isMounted()) return;
    // The id is made before the save so that saveContact can look for this very contact in the
    // answer.
    await saveContact(new TrustedContact({ id: crypto.randomUUID(), name: picked.name, phone }));
  };

  const onAdd = async () => {
    // One add at a time: a second one would save over the first.
    if (busy.current) return;
    // The release sits in a finally block because the import leaves by several early returns and
    // may throw; a lock left set would make the add button dead until the panel is mounted again.
    busy.current = true;
    try {
      await importFromPhonebook();
    } finally {
      busy.current = false;
    }
  };

  // Exactly one of four views is chosen: spinner, error with retry, empty hint or rows. The order
  // matters, as the list can be read only once loading and failure are ruled out.
  let list;
  if (contacts.status === 'loading') {
    list = (
      <div className={styles.smallLoading} data-testid="contacts-loading">
        <Spinner />
      </div>
    );
  } else if (contacts.status === 'failed') {
    list = (
      <div className={styles.failed}>
        <p className={styles.error}>
          {t('common.error')}: {errorText(contacts.error)}
        </p>
        <button type="button" className="btn-text" onClick={() => void load()}>
          {t('common.retry')}
        </button>
      </div>
    );
  } else if (contacts.list.length === 0) {
    list = <p className={styles.hint}>{t('road.share_contacts_empty')}</p>;
  } else {
    list = (
      <ul className={styles.contacts}>
        {contacts.list.slice(0, SHOWN_CONTACTS).map((c) => (
          <li key={c.id} className={styles.contact}>
            <span className={styles.avatar} aria-hidden>
              {avatarLetter(c.name)}
            </span>
            <span className={styles.contactText}>
              <span className={styles.contactName}>{c.name}</span>
              <span className={styles.contactPhone}>{c.phone}</span>
            </span>
            <button
              type="button"
              className={styles.send}
              title={t('road.share_send')}
              aria-label={`${t('road.share_send')}: ${c.name}`}
              onClick={() => shareWithContact(c)}
            >
              <SendIcon aria-hidden />
            </button>
          </li>
        ))}
      </ul>
    );
  }

  // Adding waits for a ready list, while sharing to another app stays enabled in every state
  // because it needs just the road query.
  return (
    <section className={styles.panel} aria-labelledby="road-share-title" data-testid="road-share-panel">
      <h2 id="road-share-title" className={styles.title}>
        {t('road.share_location_title')}
      </h2>
      <p className={styles.hint}>
        {t(
          query.source === RoadLocationSource.gps
            ? 'road.share_location_gps_hint'
            : 'road.share_location_default_hint',
        )}
      </p>
      {list}
      <div className={styles.buttons}>
        <button
          type="button"
          className={`btn-outlined ${styles.wide}`}
          disabled={contacts.status !== 'ready'}
          onClick={() => void onAdd()}
        >
          <PersonAddIcon aria-hidden />
          {t('road.add_trusted_contact')}
        </button>
        <button
          type="button"
          className={`btn-outlined ${styles.wide}`}
          onClick={() => void openShareSheet(message())}
        >
          <ShareIcon aria-hidden />
          {t('road.share_other_app')}
        </button>
      </div>
    </section>
  );
}
