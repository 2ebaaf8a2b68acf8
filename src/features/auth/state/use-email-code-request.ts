import { useCallback, useRef, useState } from 'react';
import { useStore } from 'jotai';
import { useNavigate } from 'react-router';
import { useTranslation } from 'react-i18next';
import { HiveHelper } from '../../../core/utils/hive-helper';
import { START_LOCALE } from '../../../core/localization/i18n';
import { authRepositoryProvider } from '../../../shared/repositories/auth-repository';
import { AppRoutes } from '../../../shared/navigation/app-routes';
import { authFailureText } from '../utils/auth-messages';
import { useMounted } from '../../../shared/widgets/use-mounted';

export const SETTINGS_BOX = 'settings';
export const PREFERRED_LOCALE_KEY = 'preferred_locale';

/**
 * Asking for an e-mail code, as the welcome and sign-in screens do: store the interface language,
 * ask the auth repository, and go to the code-entry screen; a failure becomes the error text.
 */
export function useEmailCodeRequest() {
  const store = useStore();
  const navigate = useNavigate();
  const { t, i18n } = useTranslation();
  const isMounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The keyboard's done key reaches the submission directly; one request at a time.
  const running = useRef(false);

  const request = useCallback(
    async (address: string) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      setError(null);
      try {
        await HiveHelper.put(SETTINGS_BOX, PREFERRED_LOCALE_KEY, i18n.language || START_LOCALE);
        const result = await store.get(authRepositoryProvider).signInWithEmail(address);
        if (!isMounted()) return;
        void navigate(
          AppRoutes.otpVerificationLocation(
            result.email || address,
            result.maskedEmail || address,
            result.verificationType,
          ),
          { replace: true },
        );
      } catch (e) {
        if (isMounted()) setError(authFailureText(e, t));
      } finally {
        running.current = false;
        if (isMounted()) setBusy(false);
      }
    },
    [store, navigate, t, i18n, isMounted],
  );

  return { busy, error, setError, request };
}
