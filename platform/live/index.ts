export type { LiveConnection, LiveConnector, LiveRequest, LiveSink } from './live';
export { openChannel, FIRST_RETRY_MS, MAX_RETRY_MS, SILENCE_MS, type Channel, type ChannelOptions, type ChannelState } from './channel';
export { fetchLiveConnector } from './browser';
export { FakeLiveConnector, FakeLiveConnection } from './fake';
