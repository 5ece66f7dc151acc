/** TypeScript maps of the bridge, derived from the channel schemas. */
import type { channels } from './channels';
import type { Infer } from './schema';

type Channels = typeof channels;

/** Every channel name. */
export type ChannelName = keyof Channels;
/** Channels that have app-to-host methods. */
export type MethodChannel = {
  [C in ChannelName]: keyof Channels[C]['methods'] extends never ? never : C;
}[ChannelName];
/** Channels that push events. */
export type EventChannel = {
  [C in ChannelName]: keyof Channels[C]['events'] extends never ? never : C;
}[ChannelName];
/** Channels whose host calls the app. */
export type AppCallChannel = {
  [C in ChannelName]: keyof Channels[C]['appCalls'] extends never ? never : C;
}[ChannelName];

/** Method names of a channel. */
export type MethodName<C extends ChannelName> = keyof Channels[C]['methods'] & string;
/** Arguments of a method. */
export type MethodArgs<C extends ChannelName, M extends MethodName<C>> = Infer<
  Channels[C]['methods'][M] extends { args: infer A } ? A : never
>;
/** Result of a method. */
export type MethodResult<C extends ChannelName, M extends MethodName<C>> = Infer<
  Channels[C]['methods'][M] extends { result: infer R } ? R : never
>;

/** Event names of a channel. */
export type EventName<C extends ChannelName> = keyof Channels[C]['events'] & string;
/** Payload of an event. */
export type EventData<C extends ChannelName, E extends EventName<C>> = Infer<Channels[C]['events'][E]>;

/** Host-to-app call names of a channel. */
export type AppCallName<C extends ChannelName> = keyof Channels[C]['appCalls'] & string;
/** Arguments of a host-to-app call. */
export type AppCallArgs<C extends ChannelName, M extends AppCallName<C>> = Infer<
  Channels[C]['appCalls'][M] extends { args: infer A } ? A : never
>;
/** Result of a host-to-app call. */
export type AppCallResult<C extends ChannelName, M extends AppCallName<C>> = Infer<
  Channels[C]['appCalls'][M] extends { result: infer R } ? R : never
>;

/** Handlers the host provides for one channel's methods. */
export type MethodHandlers<C extends ChannelName> = {
  [M in MethodName<C>]: (args: MethodArgs<C, M>) => Promise<MethodResult<C, M>> | MethodResult<C, M>;
};
/** Handlers the app provides for one channel's host-to-app calls. */
export type AppCallHandlers<C extends ChannelName> = {
  [M in AppCallName<C>]: (args: AppCallArgs<C, M>) => Promise<AppCallResult<C, M>> | AppCallResult<C, M>;
};
