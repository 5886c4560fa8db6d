import { replaceAll } from '../../platform/navigation';
import { registry } from '../../platform/registry';
import { AuthService } from '../../shared/services/api/auth_service';
import { showLogoutConfirmation } from '../../shared/widgets/logout_confirmation_dialog';

/**
 * The sign-out question, then the sign-out and the login screen. `isOpen` is asked after each
 * wait: a screen that went away meanwhile navigates nowhere.
 */
export async function confirmAndSignOut(isOpen: () => boolean): Promise<void> {
  const confirmed = await showLogoutConfirmation();
  if (!confirmed || !isOpen()) return;
  await registry.find(AuthService).logout();
  if (isOpen()) replaceAll('/login');
}
