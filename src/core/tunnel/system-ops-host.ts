import { NativeChannel } from '../native-channel';

/** Hands a web address to the host in either network mode; no host, or one that did not say it opened it, is false. */
export async function openUrlOnHost(url: string): Promise<boolean> {
  return (await NativeChannel.invoke('openUrl', url)) === true;
}
