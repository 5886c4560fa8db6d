import { useRef } from 'react';

import { registry } from '../../platform/registry';
import { AuthController } from './auth_controller';

/** The controller of the /login route below; looked up once per screen. */
export function useAuthController(): AuthController {
  const controller = useRef<AuthController | undefined>(undefined);
  controller.current ??= registry.find(AuthController);
  return controller.current;
}
