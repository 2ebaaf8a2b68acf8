/*
 * Shows the sheet for picking a notification sound, with a preview player in its rows. The engine
 * owns the playback state; the sheet subscribes to its snapshots and sends play and seek requests
 * back, so what is drawn follows the engine and not the tap. Choosing a track or closing the sheet
 * goes to the parent through one callback.
 */
import { useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import CheckIcon from '@material-design-icons/svg/filled/check.svg?react';
import MusicNoteIcon from '@material-design-icons/svg/filled/music_note.svg?react';
import PlayArrowIcon from '@material-design-icons/svg/filled/play_arrow.svg?react';
import PauseIcon from '@material-design-icons/svg/filled/pause.svg?react';
import { BottomSheet } from '../../../shared/widgets/bottom-sheet';
import { SOUND_TRACKS, formatPreviewTime, remainingPreviewTime } from '../domain/sound-tracks';
import type { PreviewSnapshot, SoundPreviewEngine } from '../services/sound-preview-engine';
import { SheetChoice } from './settings-tiles';
import styles from './settings-sheets.module.css';

/**
 * One shared object, because React compares snapshots by identity: a new object on each read would
 * look like a constant change and make it render endlessly.
 */
const IDLE: PreviewSnapshot = { soundId: null, durationMs: 0, positionMs: 0, playing: false };
/**
 * Takes the place of subscribe while there is no engine and returns an unsubscribe that does
 * nothing. Kept outside the component so that its identity is stable and React does not
 * resubscribe on each render.
 */
const noSubscription = () => () => {};

/** The four tracks, each with a preview; a tap on a row chooses it. */
export function SoundPickerSheet({
  open,
  chosenAtOpen,
  engine,
  onClose,
}: {
  open: boolean;
  /** The track chosen when the sheet opened: it carries the check mark. */
  chosenAtOpen: string;
  engine: SoundPreviewEngine | null;
  /**
   * Gets the id of the tapped track, or null when the sheet is closed without a choice.
   */
  onClose: (id: string | null) => void;
}) {
  const { t } = useTranslation();
  // The engine's two functions are handed over detached from it, so they must work without being
  // called as its methods.
  const preview = useSyncExternalStore(
    engine?.subscribe ?? noSubscription,
    engine?.getSnapshot ?? (() => IDLE),
  );
  return (
    <BottomSheet
      open={open}
      onOpenChange={(o) => !o && onClose(null)}
      title={t('settings.notification_sound')}
    >
      <div className={styles.list}>
        <p className={styles.hint}>{t('settings.sound_preview_hint')}</p>
        {SOUND_TRACKS.map((track) => {
          const previewing = preview.soundId === track.id;
          // A paused preview keeps its seek bar, since the row is still the previewed one, but its
          // button goes back to the play icon.
          const pausable = previewing && preview.playing;
          // At least 1, so that the slider has a range and the division in seek never has a zero
          // below it while the duration is 0. With a duration of 3000, dragging to 1500 seeks to
          // 0.5.
          const max = Math.max(Math.floor(preview.durationMs), 1);
          // Keeps the thumb within the track: position 3500 of 3000 gives 3000, a negative
          // position gives 0, and a duration of 0 gives 0 whatever the position.
          const value = Math.min(
            Math.max(Math.floor(preview.positionMs), 0),
            Math.max(Math.floor(preview.durationMs), 0),
          );
          return (
            <div key={track.id} data-track={track.id}>
              <SheetChoice
                icon={track.id === chosenAtOpen ? CheckIcon : MusicNoteIcon}
                iconColor={track.id === chosenAtOpen ? 'var(--color-primary)' : '#9e9e9e'}
                title={track.label}
                current={track.id === chosenAtOpen}
                onTap={() => onClose(track.id)}
                trailing={
                  <button
                    type="button"
                    className={styles.play}
                    aria-label={
                      pausable
                        ? t('settings.sound_pause', { name: track.label })
                        : t('settings.sound_play', { name: track.label })
                    }
                    onClick={() => void engine?.play(track.id)}
                  >
                    {pausable ? <PauseIcon aria-hidden /> : <PlayArrowIcon aria-hidden />}
                  </button>
                }
              />
              {previewing ? (
                <div className={styles.seek}>
                  <input
                    type="range"
                    min={0}
                    max={max}
                    value={value}
                    aria-label={t('settings.sound_position')}
                    onChange={(e) => void engine?.seek(Number(e.target.value) / max)}
                  />
                  <div className={styles.times}>
                    <span>{formatPreviewTime(preview.positionMs)}</span>
                    <span>
                      -{formatPreviewTime(remainingPreviewTime(preview.durationMs, preview.positionMs))}
                    </span>
                  </div>
                </div>
              ) : null}
            </div>
          );
        })}
      </div>
    </BottomSheet>
  );
}
