import { loyaltySync } from './loyalty-sync';
import { sendEmailOtp } from './send-email-otp';
import type { ServerFunction } from './types';

/** The server functions at `/functions/v1/<name>`; any other name answers 404. */
export const serverFunctions: Record<string, ServerFunction> = {
  'send-email-otp': sendEmailOtp,
  'loyalty-sync': loyaltySync,
};
