import type { ServiceRegistry } from '../../platform/registry';
import { ApiClient } from '../../shared/services/network/api_client';
import { TokenManager } from '../../shared/services/network/token_manager';
import { StudyCoreService } from './study_core_service';

/** Start-up step: the library service, built on the study client and the session registered before it. */
export function registerStudyCoreService(registry: ServiceRegistry): StudyCoreService {
  return registry.put(StudyCoreService, new StudyCoreService(registry.find(ApiClient), registry.find(TokenManager)));
}
