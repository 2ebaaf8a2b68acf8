import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { createAudioPlayer } from '../../../platform/audio-player';
import { showSnackBar } from '../../../shared/widgets/snack-bar';
import { SoundPreviewEngine } from '../services/sound-preview-engine';

/**
 * The settings screen's preview player: made with the screen, released with it. The fallback source
 * is the track fetched into memory; its object addresses are revoked when the screen closes.
 */
export function useSoundPreview(): SoundPreviewEngine | null {
  const { t } = useTranslation();
  const [engine, setEngine] = useState<SoundPreviewEngine | null>(null);
  useEffect(() => {
    let shown = true;
    const files = new Map<string, Promise<string>>();
    const assetUrl = (path: string) => `${import.meta.env.BASE_URL}${path}`;
    const made = new SoundPreviewEngine(createAudioPlayer(), {
      isShown: () => shown,
      onFailure: () => showSnackBar({ text: t('common.error'), tone: 'error' }),
      assetUrl,
      localFileUrl(path) {
        let file = files.get(path);
        if (!file) {
          file = fetch(assetUrl(path)).then(async (res) => {
            if (!res.ok) throw new Error(`Track not loaded: ${res.status}`);
            return URL.createObjectURL(await res.blob());
          });
          // A failed fetch is not kept: the next start tries again.
          file.catch(() => files.delete(path));
          files.set(path, file);
        }
        return file;
      },
    });
    made.configure();
    setEngine(made);
    return () => {
      shown = false;
      made.release();
      for (const file of files.values()) file.then(URL.revokeObjectURL, () => {});
    };
  }, [t]);
  return engine;
}
