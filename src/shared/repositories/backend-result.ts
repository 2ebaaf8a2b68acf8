import { AppException } from '../../core/utils/app-exception';

interface BackendError {
  message?: string;
  details?: string | null;
  hint?: string | null;
  code?: string | null;
}

/**
 * The text of a backend error. All four PostgREST fields are kept, because refusals
 * are recognised by substrings of this text.
 */
export function backendErrorMessage(error: BackendError): string {
  const message = error.message || 'Request failed';
  const parts = [message];
  // A request that never reached the backend carries the script's stack trace as its details.
  if (error.details && !error.details.startsWith(message)) parts.push(error.details);
  if (error.hint) parts.push(error.hint);
  if (error.code) parts.push(`(${error.code})`);
  return parts.join(' ');
}

export class BackendException extends AppException {
  constructor(
    message: string,
    readonly code: string | null,
    readonly status: number | null,
  ) {
    super(message);
  }
}

/** Turns a supabase-js answer into its data, or throws its error. */
export function unwrap<T>(answer: {
  data: T;
  error: (BackendError & { status?: number }) | null;
  status?: number;
}): T {
  if (answer.error) {
    throw new BackendException(
      backendErrorMessage(answer.error),
      answer.error.code ?? null,
      answer.status ?? answer.error.status ?? null,
    );
  }
  return answer.data;
}
