/** Route helpers that screens share. */
export const AppRoutes = {
  /** The code-entry location for an e-mail code. */
  otpVerificationLocation(email: string, maskedEmail: string, verificationType: string): string {
    const q = (v: string) => encodeURIComponent(v);
    return `/otp?email=${q(email)}&maskedEmail=${q(maskedEmail)}&verificationType=${q(verificationType)}&method=email`;
  },
};

/** The five tabs of the shell, in the order of the navigation bar. */
export const SHELL_TAB_PATHS = ['/map', '/feed', '/chat', '/fuel-hero', '/profile'] as const;

/** The tab whose prefix the path starts with; anything else is the map tab. */
export function shellTabIndex(path: string): number {
  const i = SHELL_TAB_PATHS.findIndex((p) => path.startsWith(p));
  return i < 0 ? 0 : i;
}

/** The path of a tab; an unknown index is the map. */
export function shellTabPath(index: number): string {
  return SHELL_TAB_PATHS[index] ?? '/map';
}
