import { errorText } from '../core/utils/app-exception';

/** The text a screen would show for the failure of `p`; fails the test when `p` succeeds. */
export async function failureText(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return errorText(e);
  }
  throw new Error('expected a failure');
}
