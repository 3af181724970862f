import type { ScreenContext } from '../../../app/screen';
import type { User } from '../../../common/records';
import { PasskeyStore } from '../../../common/passkeys';
import { cancelled, FINGERPRINT, type PasskeyLogin } from './passkey-login';
import { SOMETHING_WENT_WRONG } from '../../../app/failure-texts';

// The offer to set the fingerprint up comes only after an e-mail login: its code loads then, not
// with the login screen.

export const OFFER_PASSKEY = 'Sign in with your fingerprint next time?';

/**
 * Whether to offer the set-up to this account: not after a no, nor while the service still knows
 * the passkey this phone holds for it (a password reset or a removal elsewhere ends it).
 */
async function mayOffer(ctx: ScreenContext, record: PasskeyStore, user: User): Promise<boolean> {
  const held = record.get();
  if (held?.userId !== user.id) return true;
  if (!held.credentialId) return false;
  try {
    const known = (await ctx.services.get('Passkeys').list()).data;
    if (Array.isArray(known) && known.some((passkey) => passkey.id === held.credentialId)) return false;
  } catch (failure) {
    ctx.logError(failure);
    return false;
  }
  record.set(null);
  return true;
}

/**
 * After an e-mail login: offers to sign in with the fingerprint from now on, once for this account
 * on this phone (a no is kept too). Asks the service first, so the prompt follows the OK at once.
 */
export async function offerPasskeySetup(ctx: ScreenContext, passkeys: PasskeyLogin, user: User): Promise<void> {
  const { ui, logError } = ctx;
  const authenticator = passkeys.authenticator;
  const record = new PasskeyStore(ctx.platform.store);
  if (!authenticator || !(await passkeys.available)) return;
  await ctx.services.ready();
  if (!(await mayOffer(ctx, record, user))) return;
  const service = ctx.services.get('Passkeys');
  let options;
  try {
    options = (await service.registrationOptions()).data;
  } catch (failure) {
    // not offered: the next login offers again
    logError(failure);
    return;
  }
  const declined = { userId: user.id, credentialId: null };
  if (!(await ui.confirm(FINGERPRINT, OFFER_PASSKEY))) {
    record.set(declined);
    return;
  }
  try {
    const made = await authenticator.register(options);
    const { id } = (await service.register(made)).data;
    record.set({ userId: user.id, credentialId: id });
  } catch (failure) {
    if (cancelled(failure)) {
      record.set(declined);
      return;
    }
    await ctx.fail(failure, SOMETHING_WENT_WRONG, { title: FINGERPRINT });
  }
}
