/*
 * Runs the request for fuel news from start to finish: it finds a chat room for the user's country
 * code, asks for the details in a dialog, then navigates to that room with the message text in the
 * route. `SosForm` only collects the choice and hands it back through the dialog control, while
 * `openSosRequest` does the fetching, checks and navigation. The feed entry differs by fetching
 * its own room list, offering a priority and confirming with a snack bar.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { TFunction } from 'i18next';
import { ChatLocalization } from '../../core/utils/chat-localization';
import type { ChatRoomListItem } from '../models/chat-models';
import { appStore } from '../providers/app-store';
import { currentUserProvider, userOrNull } from '../providers/current-user-provider';
import { chatRepositoryProvider } from '../repositories/chat-repository';
import {
  chatRoomRoute,
  pickSosRoom,
  SOS_FUELS,
  SOS_NOTE_LIMIT,
  SOS_PRIORITIES,
  sosMessage,
  sosUserCode,
  type SosEntry,
  type SosFuel,
  type SosPriority,
} from '../services/sos-request';
import { DialogActions, DialogButton, showDialog, type DialogControl } from './dialogs';
import { showSnackBar } from './snack-bar';
import styles from './sos-request-dialog.module.css';

export interface SosRequestOptions {
  entry: SosEntry;
  /** The chat list's visible rooms in its order; the feed fetches the backend's list instead. */
  rooms?: readonly ChatRoomListItem[];
  /**
   * Passed in because `openSosRequest` is a plain async function and can't call the
   * `useTranslation` hook.
   */
  t: TFunction;
  /**
   * A function, not a boolean, so that it gives the current answer after a wait rather than the
   * one from the time of the call.
   */
  isShown: () => boolean;
  push: (to: string) => void;
}

/**
 * What the form resolves the dialog with. `priority` is filled for each entry, even where the form
 * offers no field for it.
 */
interface SosChoice {
  fuel: SosFuel;
  priority: SosPriority;
  note: string;
}

function SosForm({
  entry,
  roomTitle,
  control,
}: {
  entry: SosEntry;
  roomTitle: string;
  control: DialogControl<SosChoice>;
}) {
  const { t } = useTranslation();
  const [fuel, setFuel] = useState<SosFuel>('petrol_95');
  // Outside the feed the priority select isn't rendered, so this initial 'high' is what gets
  // submitted.
  const [priority, setPriority] = useState<SosPriority>('high');
  // Capped twice at `SOS_NOTE_LIMIT`: by the textarea's `maxLength` and by the slice on change, so
  // the state and the counter can't pass the limit.
  const [note, setNote] = useState('');
  return (
    <form
      className={styles.form}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        control.close({ fuel, priority, note });
      }}
    >
      {entry === 'feed' && <p className={styles.room}>→ {roomTitle}</p>}
      <label className={styles.field}>
        <span>{t('feed.sos_fuel_type')}</span>
        <select value={fuel} onChange={(e) => setFuel(e.target.value as SosFuel)}>
          {SOS_FUELS.map(([value, label]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </select>
      </label>
      {entry === 'feed' && (
        <label className={styles.field}>
          <span>{t('feed.sos_priority')}</span>
          <select value={priority} onChange={(e) => setPriority(e.target.value as SosPriority)}>
            {SOS_PRIORITIES.map(([value, key]) => (
              <option key={value} value={value}>
                {t(key)}
              </option>
            ))}
          </select>
        </label>
      )}
      <textarea
        className={styles.note}
        rows={3}
        maxLength={SOS_NOTE_LIMIT}
        placeholder={t('feed.sos_note_hint')}
        aria-label={t('feed.sos_note_hint')}
        value={note}
        onChange={(e) => setNote(e.target.value.slice(0, SOS_NOTE_LIMIT))}
      />
      <span className={styles.counter}>
        {note.length}/{SOS_NOTE_LIMIT}
      </span>
      <DialogActions>
        <DialogButton onClick={() => control.dismiss()}>{t('common.cancel')}</DialogButton>
        <DialogButton type="submit" filled>
          {t('feed.sos_send')}
        </DialogButton>
      </DialogActions>
    </form>
  );
}

/** Asks the region's room for fuel news: picks the room, asks fuel and note, opens it with the text ready. */
export async function openSosRequest({ entry, rooms, t, isShown, push }: SosRequestOptions): Promise<void> {
  if (!isShown()) return;
  const user = userOrNull(appStore.get(currentUserProvider));
  // With no user at hand the country code goes in as undefined, and `sosUserCode` still decides
  // which code to search by.
  const code = sosUserCode(entry, user?.countryCode);
  // Callers other than the feed that pass no rooms search an empty list.
  let list = rooms ?? [];
  if (entry === 'feed') {
    try {
      list = await appStore.get(chatRepositoryProvider).getChatRooms();
    } catch {
      // A failed fetch ends the request; the error is shown only if the screen that asked is still
      // there.
      if (isShown()) showSnackBar({ text: t('chat.error'), tone: 'error' });
      return;
    }
    // The user may have left during the fetch, and a dialog would then open over an unrelated
    // page.
    if (!isShown()) return;
  }
  const chosen = pickSosRoom(entry, list, code);
  if (!chosen) {
    showSnackBar({ text: t('feed.sos_no_room') });
    return;
  }
  // The shown title, not the stored English key, becomes the room's title.
  const title = ChatLocalization.roomTitle(chosen.room.countryCode, chosen.room.name, chosen.room.roomType);
  const choice = await showDialog<SosChoice>({
    title: t('feed.sos_dialog_title'),
    body: (c) => <SosForm entry={entry} roomTitle={title} control={c} />,
  });
  // Closing the dialog without submitting yields no choice, so nothing is opened.
  if (!choice) return;
  // Only navigates: the text travels in the route, and nothing is posted to the room here.
  push(chatRoomRoute(chosen.room.id, title, sosMessage(entry, choice.fuel, choice.priority, choice.note)));
  if (entry === 'feed') showSnackBar({ text: t('feed.sos_prefill_ready') });
}
