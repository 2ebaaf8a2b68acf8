/*
 * Loads the signed-in user's profile into local form state, lets the user edit it and writes it
 * back. Text fields and avatar take separate paths: the fields are sent together by the save
 * button, which then leaves the screen, while a picked picture is re-encoded, uploaded and stored
 * at once, with the screen staying open. Both paths reload the shared current user and invalidate
 * the cached own profile after the write, so other screens don't keep old values. Every await may
 * outlive the screen, so state changes, messages and navigation that follow one are guarded by
 * isMounted.
 */
import { useCallback, useEffect, useRef, useState, type ChangeEvent } from 'react';
import { useTranslation } from 'react-i18next';
import PersonIcon from '@material-design-icons/svg/filled/person.svg?react';
import AlternateEmailIcon from '@material-design-icons/svg/filled/alternate_email.svg?react';
import InfoIcon from '@material-design-icons/svg/outlined/info.svg?react';
import PhotoCameraIcon from '@material-design-icons/svg/filled/photo_camera.svg?react';
import { AppException, errorText } from '../../../core/utils/app-exception';
import { reencodeAsJpeg } from '../../../platform/image-encoder';
import { useAppNavigation } from '../../../shared/navigation/app-navigation';
import { appStore } from '../../../shared/providers/app-store';
import { currentUserNotifier } from '../../../shared/providers/current-user-provider';
import { userRepositoryProvider } from '../../../shared/repositories/user-repository';
import { SupabaseService } from '../../../shared/services/supabase-service';
import { PageAppBar } from '../../../shared/widgets/page-app-bar';
import { ProgressRing } from '../../../shared/widgets/progress-ring';
import { showSnackBar } from '../../../shared/widgets/snack-bar';
import { Spinner } from '../../../shared/widgets/spinner';
import { useMounted } from '../../../shared/widgets/use-mounted';
import {
  BIO_MAX,
  DISPLAY_NAME_MAX,
  normalizeUsername,
  profileSaveRefusalKey,
} from '../domain/profile-edit-rules';
import { invalidateOwnProfile } from '../state/profile-providers';
import styles from './edit-profile-screen.module.css';
import { trimBlank } from '../../../core/utils/blank-text';

/**
 * Decides which body is drawn and whether saving is possible; only 'loaded' enables the save
 * button and lets save() past its first check.
 */
type Load = 'loading' | 'loaded' | 'failed';

/**
 * Marks a failure of the re-encoding step alone, so that the catch in pickAvatar can tell an
 * unreadable picture from a failed upload or profile update and choose a fitting message.
 */
class NotAPictureError extends Error {}

/** Edits the own name, user name and biography; a new avatar is saved on its own, at once. */
export function EditProfileScreen() {
  const { t } = useTranslation();
  const nav = useAppNavigation();
  const isMounted = useMounted();
  const [load, setLoad] = useState<Load>('loading');
  const [displayName, setDisplayName] = useState('');
  const [username, setUsername] = useState('');
  const [bio, setBio] = useState('');
  const [avatarUrl, setAvatarUrl] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // A ref beside the saving state: state changes show up only in the next render, so two quick
  // taps could both read saving as false. The ref changes immediately and stops the second one.
  const savingNow = useRef(false);
  const picker = useRef<HTMLInputElement>(null);

  // Serves both the first load and the retry button. Going back to 'loading' first replaces the
  // error view with the progress ring while the new attempt runs.
  const loadProfile = useCallback(async () => {
    setLoad('loading');
    try {
      const user = await appStore.get(userRepositoryProvider).getCurrentUserProfile();
      if (!isMounted()) return;
      if (user) {
        // The inputs are controlled and need strings, so a null column becomes ''. The avatar
        // address may stay null, which selects the placeholder icon.
        setDisplayName(user.displayName ?? '');
        setUsername(user.username ?? '');
        setBio(user.bio ?? '');
        setAvatarUrl(user.avatarUrl);
      }
      setLoad('loaded');
    } catch {
      // Blank fields would invite saving over the real profile; offer a retry instead.
      if (isMounted()) setLoad('failed');
    }
  }, [isMounted]);

  // Depends on loadProfile, which changes only if isMounted does. A new identity would load again
  // and overwrite what the user has typed, so keep that dependency stable.
  useEffect(() => {
    void loadProfile();
  }, [loadProfile]);

  const save = async () => {
    if (savingNow.current || load !== 'loaded') return;
    savingNow.current = true;
    setSaving(true);
    try {
      const repo = appStore.get(userRepositoryProvider);
      await repo.updateProfile({
        displayName: trimBlank(displayName),
        username: normalizeUsername(username),
        bio: trimBlank(bio),
      });
      // Runs after the write, since reloading earlier would fetch the old values. It is awaited,
      // so the screen closes only once the shared user has been reloaded; the invalidation below
      // is started without waiting.
      await currentUserNotifier().loadUser();
      const uid = SupabaseService.currentUser?.id;
      if (uid) void invalidateOwnProfile(uid);
      if (isMounted()) nav.pop();
    } catch (e) {
      if (!isMounted()) return;
      const text = errorText(e);
      // A refusal the user can correct gets its own translated message: an error text containing
      // "users_username_key" gives 'profile.username_taken'. Anything else shows the general error
      // label followed by the raw text. The form stays open with its input either way.
      const refusal = profileSaveRefusalKey(text);
      showSnackBar({ text: refusal ? t(refusal) : `${t('common.error')}: ${text}`, tone: 'error' });
    } finally {
      // Released on success and failure alike, otherwise one failed save would block all later
      // ones. The ref needs no mounted check because changing it triggers no render.
      savingNow.current = false;
      if (isMounted()) setSaving(false);
    }
  };

  const pickAvatar = async (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    // Taken before the value is cleared, because clearing also empties the input's file list. The
    // File object itself stays usable afterwards.
    const file = input.files?.[0];
    // The same file may be picked again after a failure.
    input.value = '';
    if (!file) return;
    try {
      const user = SupabaseService.currentUser;
      if (!user) throw new AppException('User not authenticated');
      let jpeg: Blob;
      try {
        // The inner try covers only this call; widening it would report upload errors as a bad
        // picture. The result is what gets uploaded, which is why the extension passed below is
        // fixed to 'jpg' whatever the user picked.
        jpeg = await reencodeAsJpeg(file);
      } catch {
        throw new NotAPictureError();
      }
      const repo = appStore.get(userRepositoryProvider);
      // The upload comes first because the profile row needs the address it returns. If it fails,
      // updateProfile is never reached and the row keeps its previous avatar.
      const url = await repo.uploadAvatar(user.id, jpeg, 'jpg');
      await repo.updateProfile({ avatarUrl: url });
      await currentUserNotifier().loadUser();
      void invalidateOwnProfile(user.id);
      // The preview changes only after the new address has been stored. Just this one state is
      // set, not the whole profile reloaded, so unsaved text in the other fields survives.
      if (isMounted()) setAvatarUrl(url);
    } catch (e) {
      if (!isMounted()) return;
      showSnackBar({
        text:
          e instanceof NotAPictureError
            ? t('profile.avatar_not_image')
            : `${t('common.error')}: ${errorText(e)}`,
        tone: 'error',
      });
    }
  };

  const saveButton = (
    <button
      type="button"
      className={styles.save}
      onClick={() => void save()}
      disabled={saving || load !== 'loaded'}
      aria-busy={saving || undefined}
    >
      {saving ? <Spinner small /> : t('common.save')}
    </button>
  );

  let body;
  if (load === 'loading') {
    body = (
      <div className={styles.centre}>
        <ProgressRing />
      </div>
    );
  } else if (load === 'failed') {
    body = (
      <div className={styles.centre}>
        <p className={styles.muted}>{t('common.error')}</p>
        <button type="button" className={styles.retry} onClick={() => void loadProfile()}>
          {t('common.retry')}
        </button>
      </div>
    );
  } else {
    body = (
      <div className={styles.scroll}>
        <div className={styles.avatarBox}>
          <div className={styles.avatar}>
            {avatarUrl ? (
              <img src={avatarUrl} alt={t('profile.avatar')} />
            ) : (
              <PersonIcon className={styles.avatarPlaceholder} aria-hidden />
            )}
          </div>
          <button
            type="button"
            className={styles.camera}
            aria-label={t('profile.change_avatar')}
            onClick={() => picker.current?.click()}
          >
            <PhotoCameraIcon aria-hidden />
          </button>
          <input
            ref={picker}
            type="file"
            accept="image/*"
            hidden
            data-testid="avatar-input"
            onChange={(e) => void pickAvatar(e)}
          />
        </div>

        <label className={styles.label} htmlFor="profile-display-name">
          {t('profile.display_name')}
        </label>
        <div className={styles.field}>
          <PersonIcon className={styles.fieldIcon} aria-hidden />
          <input
            id="profile-display-name"
            className={styles.input}
            value={displayName}
            maxLength={DISPLAY_NAME_MAX}
            autoComplete="nickname"
            onChange={(e) => setDisplayName(e.target.value)}
          />
        </div>

        <label className={styles.label} htmlFor="profile-username">
          {t('profile.username')}
        </label>
        <div className={styles.field}>
          <AlternateEmailIcon className={styles.fieldIcon} aria-hidden />
          <input
            id="profile-username"
            className={styles.input}
            value={username}
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            onChange={(e) => setUsername(e.target.value)}
          />
        </div>

        <label className={styles.label} htmlFor="profile-bio">
          {t('profile.bio')}
        </label>
        <div className={`${styles.field} ${styles.multiline}`}>
          <InfoIcon className={styles.fieldIcon} aria-hidden />
          <textarea
            id="profile-bio"
            className={styles.input}
            value={bio}
            rows={3}
            maxLength={BIO_MAX}
            placeholder={t('profile.bio')}
            onChange={(e) => setBio(e.target.value)}
          />
        </div>
        <p className={styles.counter}>{`${bio.length}/${BIO_MAX}`}</p>
      </div>
    );
  }

  return (
    <div className={styles.page} data-screen="EditProfileScreen">
      <PageAppBar title={t('profile.edit_profile')} onBack={() => nav.pop()} actions={saveButton} />
      {body}
    </div>
  );
}
