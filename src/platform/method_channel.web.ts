// A browser has no native code: every channel reports that it is not available.
import { ChannelUnavailableError, type MethodChannel } from './method_channel_types';

export function methodChannel(name: string): MethodChannel {
  return {
    name,
    async invoke(method) {
      throw new ChannelUnavailableError(name, method);
    },
  };
}
