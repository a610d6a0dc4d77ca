export {
  CALLS,
  type CallName,
  EVENTS,
  type EventName,
  isCallName,
  isEventName,
  type SubscriptionName,
} from './calls';
export { makeVzm, type Vzm } from './vzm';
