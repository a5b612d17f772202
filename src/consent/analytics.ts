/**
 * The analytics SDK lives in the host; the app only asks it, over a method channel, to
 * pre-initialise at every start and to initialise when the user agrees to the terms.
 * Nobody waits for these calls, and nothing depends on their answer.
 */
import { debugLog } from '../log';
import { invokeMethod, PlatformError } from '../platform/channels';

export const ANALYTICS_CHANNEL = 'http://qolixChannel';
export const APP_CHANNEL_NAME = 'XiaoMi';

async function callAnalytics(method: 'preInit' | 'init', logPrefix: string): Promise<void> {
  debugLog(`${logPrefix} APP_CHANNEL =================================${APP_CHANNEL_NAME}`);
  try {
    const answer = await invokeMethod(ANALYTICS_CHANNEL, method, APP_CHANNEL_NAME);
    debugLog(`${logPrefix} result=======xxxxxxxxxxxxxxxxxxxxxxxxx`, answer);
  } catch (error) {
    // A host without the channel is not an error worth a line: analytics is optional.
    if (error instanceof PlatformError) {
      debugLog(`${logPrefix} 异步执行调用原生方法_communicateFunction exception:::::::::`, error);
    }
  }
}

export function preInitAnalytics(): Promise<void> {
  return callAnalytics('preInit', '预初始化友盟');
}

export function initAnalytics(): Promise<void> {
  return callAnalytics('init', '同意协议后初始化友盟');
}
