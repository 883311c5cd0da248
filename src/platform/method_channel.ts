// Method channels on the phone: one native module, "TivoraMethodChannel", takes
// the channel name, the method and its arguments. Without it every call fails
// as unavailable, which callers of best-effort methods ignore.
import { NativeModules } from 'react-native';

import { ChannelUnavailableError, type MethodChannel } from './method_channel_types';

interface NativeChannelModule {
  invoke?: (channel: string, method: string, args: Record<string, unknown> | null) => Promise<unknown>;
}

export function methodChannel(name: string): MethodChannel {
  return {
    name,
    async invoke(method, args) {
      const native = (NativeModules as Record<string, NativeChannelModule | undefined>).TivoraMethodChannel;
      if (typeof native?.invoke !== 'function') throw new ChannelUnavailableError(name, method);
      return native.invoke(name, method, args ?? null);
    },
  };
}
