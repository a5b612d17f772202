/** Calls the host makes into the app on "getDartVersion_by_method_cl". */
import { debugLog } from '../log';
import { PlatformError, type MethodCall } from '../platform/channels';

export const HOST_CALL_CHANNEL = 'getDartVersion_by_method_cl';

/** Logs every call and answers null; "getDartVersion" must carry a text argument. */
export function handleHostCall(call: MethodCall): null {
  debugLog('MethodCall(', call.method, ', ', call.args, ')');
  debugLog('methodCall.method -----------------------------------------', call.method);
  if (call.method === 'getDartVersion') {
    if (typeof call.args !== 'string') {
      throw new PlatformError('bad-argument', 'getDartVersion expects a text argument');
    }
    debugLog('the host called the app: getDartVersion');
    debugLog('getDartVersion argument: ', call.args);
  }
  return null;
}
