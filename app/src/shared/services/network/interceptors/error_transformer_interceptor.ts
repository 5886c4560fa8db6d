import { ApiException } from '../api_exception';
import { next, type ErrorHookResult, type Interceptor } from '../transport/interceptor';
import type { TransportError } from '../transport/transport_error';

/** Last in the study chain: every failure that reaches a caller carries an ApiException. */
export class ErrorTransformerInterceptor implements Interceptor {
  onError(error: TransportError): ErrorHookResult {
    const exception = error.payload instanceof ApiException ? error.payload : ApiException.fromTransportError(error);
    return next(error.copyWith({ payload: exception, message: exception.message }));
  }
}
